// The signed-in user's record as the profile section shows it: load, modes, changes and the avatar.
import { ref, shallowRef } from 'vue';
import { errorText } from '@/core/json';
import { loadOnDemand, unlessCodeMissing } from '@/core/lazy';
import { showNotice, type Notify } from '@/core/outcome';
import type { Labels } from '@/models/labels.model';
import type { UserModel } from '@/models/user.model';
import { Endpoints, type ProfileChange, type UploadBytes } from '@/services/api.endpoints';
import { api, storage } from '@/services/services';
import { isTrying, refreshReminders, TRYING_MODE } from '@/app/modules/reminders/reminders.trigger';

/** Picks one gallery picture and prepares it as avatar bytes; undefined on cancel, throws when undecodable. */
export type AvatarPicker = (options: { onBusy?: (busy: boolean) => void }) => Promise<UploadBytes | undefined>;

export interface ProfileControllerOptions {
  notify?: Notify;
  pickAvatar?: AvatarPicker;
}

// The picture pipeline is heavy; it loads when the avatar is first tapped. Without it nothing is
// picked (she has been told the code could not be fetched).
const defaultPicker: AvatarPicker = async (options) =>
  (await unlessCodeMissing(loadOnDemand(() => import('@/services/image_preparation'))))?.pickAvatarImage(options);

export class ProfileController {
  readonly user = shallowRef<UserModel | undefined>();
  readonly isLoading = ref(false);
  readonly isUploadingAvatar = ref(false);

  private readonly notify: Notify;
  private readonly pickAvatar: AvatarPicker;

  constructor(options: ProfileControllerOptions = {}) {
    this.notify = options.notify ?? showNotice;
    this.pickAvatar = options.pickAvatar ?? defaultPicker;
  }

  start(): void {
    void this.fetchUser();
  }

  async fetchUser(): Promise<void> {
    this.isLoading.value = true;
    try {
      const answer = await api().send(Endpoints.me());
      if (answer.ok) this.receive(answer.data);
      else this.user.value = undefined;
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The modes the server offers; empty when the answer fails or is not a map of texts. Never shows a notice. */
  async fetchModes(): Promise<Labels> {
    const answer = await api().send(Endpoints.modes());
    return answer.ok ? answer.data : new Map();
  }

  /** Sends one of the `ProfileChanges` forms; true once the record has been reloaded. */
  async updateProfile(changes: ProfileChange): Promise<boolean> {
    const answer = await api().send(Endpoints.updateProfile(changes));
    if (!answer.ok) {
      this.notify('失败', answer.message || '更新失败');
      return false;
    }
    await this.fetchUser();
    return true;
  }

  async pickAndUploadAvatar(): Promise<void> {
    try {
      // The flag goes up once a picture has been picked, before it is decoded.
      const avatar = await this.pickAvatar({ onBusy: (busy) => busy && (this.isUploadingAvatar.value = true) });
      if (!avatar) return;
      this.isUploadingAvatar.value = true;
      const answer = await api().send(Endpoints.updateAvatar(avatar));
      if (answer.ok) {
        this.receive(answer.data);
        this.notify('成功', '头像已更新');
      } else {
        this.notify('上传失败', answer.message || '未知错误');
      }
    } catch (error) {
      this.notify('错误', `头像上传失败: Exception: ${errorText(error)}`);
    } finally {
      this.isUploadingAvatar.value = false;
    }
  }

  /** Shows her record; the stored teenage flag and mode follow the server's whenever it sends them. */
  private receive(user: UserModel): void {
    this.user.value = user;
    // Not awaited: a failed flush only loses the copy on disk.
    if (user.teenage !== undefined) storage().setData('teenage', user.teenage).catch(() => undefined);
    if (user.mode !== undefined) {
      // The reminders read her mode from the store, so they need no request of their own.
      const wasTrying = isTrying();
      storage().setData('mode', user.mode).catch(() => undefined);
      if (wasTrying !== (user.mode === TRYING_MODE)) refreshReminders();
    }
  }
}
