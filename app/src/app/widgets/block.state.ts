// The "more" menu of a post or comment: marking it not interesting (a block on the server), and
// the report sheet's state. Neither keeps anything once its menu or sheet is gone.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { errorText } from '@/core/json';
import { showNotice, type Notify } from '@/core/outcome';
import { Endpoints, type ContentKind } from '@/services/api.endpoints';
import { api } from '@/services/services';

export interface MenuDeps {
  notify?: Notify;
}

/** The wire kinds of blockable content. */
export type BlockableType = 'emotional_post' | 'emotional_comment';

export function kindOf(type: BlockableType): ContentKind {
  return type === 'emotional_post' ? 'post' : 'comment';
}

export class BlockState {
  readonly isBlocking: Ref<boolean> = ref(false);
  readonly isBlocked: Ref<boolean> = ref(false);

  constructor(
    private readonly type: BlockableType,
    private readonly id: number,
    private readonly label: string,
    private readonly onBlocked: () => void = () => undefined,
    private readonly deps: MenuDeps = {},
  ) {}

  async block(): Promise<void> {
    if (this.isBlocking.value || this.isBlocked.value) return;
    const notify = this.deps.notify ?? showNotice;
    this.isBlocking.value = true;
    try {
      const answer = await api().send(Endpoints.addBlock(kindOf(this.type), this.id));
      if (answer.ok) {
        this.isBlocked.value = true;
        this.onBlocked();
        notify('已屏蔽', this.label, { position: 'bottom' });
      } else {
        notify('操作失败', answer.message || '屏蔽失败');
      }
    } catch (error) {
      notify('操作失败', errorText(error));
    } finally {
      this.isBlocking.value = false;
    }
  }
}

export interface ReportType {
  value: string;
  label: string;
}

export class ReportState {
  readonly reportTypes: ShallowRef<readonly ReportType[]> = shallowRef([]);
  readonly selectedType: Ref<string | undefined> = ref(undefined);
  readonly note: Ref<string> = ref('');
  readonly isSubmitting: Ref<boolean> = ref(false);

  constructor(
    readonly reportableType: BlockableType,
    readonly reportableId: number,
    private readonly deps: MenuDeps = {},
  ) {
    void this.fetchTypes();
  }

  /** The types in the order of the server's object; any failure leaves the list empty, silently. */
  async fetchTypes(): Promise<void> {
    try {
      const answer = await api().send(Endpoints.reportTypes());
      if (!answer.ok) return;
      this.reportTypes.value = [...answer.data].map(([value, label]) => ({ value, label }));
    } catch {
      // The sheet keeps its progress ring.
    }
  }

  /**
   * Sends the report. On success `close` runs (the sheet, if still open) before the thanks; on
   * failure the sheet stays with the choice and the note.
   */
  async submit(close: () => void = () => undefined): Promise<void> {
    if (this.isSubmitting.value) return;
    const notify = this.deps.notify ?? showNotice;
    const type = this.selectedType.value;
    if (type === undefined) {
      notify('提示', '请选择举报类型');
      return;
    }
    this.isSubmitting.value = true;
    try {
      const answer = await api().send(Endpoints.addReport(kindOf(this.reportableType), this.reportableId, type, this.note.value));
      if (answer.ok) {
        close();
        notify('举报成功', '感谢您的反馈');
      } else {
        notify('举报失败', answer.message || '举报失败');
      }
    } catch (error) {
      notify('举报失败', errorText(error));
    } finally {
      this.isSubmitting.value = false;
    }
  }
}
