import { ref } from 'vue';
import { Get } from '@/core/registry';
import { Controller } from '@/core/controller';
import { Endpoints, ProfileChanges } from '@/services/api.endpoints';
import { ApiService } from '@/services/api.service';

/** The pause, with the progress dialog on screen, before the account is marked deleted. */
export const DELETION_DELAY_MS = 3000;

export class SettingController extends Controller {
  readonly isDeleting = ref(false);

  /** Marks the account deleted on the server, whatever the answer, then logs out. */
  async logoutWithDelete(): Promise<void> {
    this.isDeleting.value = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, DELETION_DELAY_MS));
      await Get.find(ApiService).send(Endpoints.updateProfile(ProfileChanges.deleted()));
      await Get.find(ApiService).logout({ revoke: true });
    } finally {
      this.isDeleting.value = false;
    }
  }

  /** "退出登录": no confirmation; the token is also revoked on the server. */
  logout(): Promise<void> {
    return Get.find(ApiService).logout({ revoke: true });
  }
}

/** The operator's filing number, shown at the foot of the settings and in the about dialog. */
export const FILING_LINE = '粤ICP备2026000001号-1A';

export const ABOUT_TEXT = '一个专为女性健康与私密交流打造的温馨空间。';

/** The copyright line, following the device year. */
export function yearLine(now: Date = new Date()): string {
  return `© ${now.getFullYear()} Lunetta 版权所有`;
}
