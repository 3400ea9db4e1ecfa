// What a comment or reply being written holds, and its sending: text, up to 3 prepared pictures in
// the order added, the anonymous switch, and one send at a time. Nothing is lost on a failed send.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { errorText } from '@/core/json';
import { notice } from '@/core/notice';
import type { CommentModel } from '@/models/comment.model';
import type { ApiCall, UploadFile } from '@/services/api.endpoints';
import { ApiService } from '@/services/api.service';

export const MAX_IMAGES = 3;

export type Notify = (title: string, message: string) => void;

export interface DraftContent {
  content: string;
  isAnonymous: boolean;
  images: readonly UploadFile[];
}

export interface CommentDraftOptions {
  /** The call that sends the draft (a comment on a post, or a reply). */
  call: (draft: DraftContent) => ApiCall<CommentModel>;
  /** "评论已发布" / "评论失败", or the reply's texts. */
  sentText: string;
  failedText: string;
  api?: ApiService;
  notify?: Notify;
}

export class CommentDraft {
  readonly text: Ref<string> = ref('');
  readonly selectedImages: ShallowRef<readonly UploadFile[]> = shallowRef([]);
  readonly isAnonymous: Ref<boolean> = ref(false);
  readonly isSubmitting: Ref<boolean> = ref(false);

  constructor(private readonly options: CommentDraftOptions) {}

  get canAddImage(): boolean {
    return this.selectedImages.value.length < MAX_IMAGES;
  }

  /** Appends a prepared picture; nothing past the third. */
  addImage(file: UploadFile | undefined): void {
    if (file && this.canAddImage) this.selectedImages.value = [...this.selectedImages.value, file];
  }

  removeImage(index: number): void {
    this.selectedImages.value = this.selectedImages.value.filter((_, i) => i !== index);
  }

  /**
   * Sends the draft. On success the text and pictures are cleared (the switch stays) and the new
   * comment is returned; otherwise everything stays for another try.
   */
  async submit(): Promise<CommentModel | undefined> {
    if (this.isSubmitting.value) return undefined;
    const notify = this.options.notify ?? ((title, message) => void notice(title, message));
    const content = this.text.value.trim();
    if (content === '' && this.selectedImages.value.length === 0) {
      notify('提示', '请输入内容或选择图片');
      return undefined;
    }
    this.isSubmitting.value = true;
    try {
      const api = this.options.api ?? ApiService.to;
      const answer = await api.send(
        this.options.call({ content, isAnonymous: this.isAnonymous.value, images: this.selectedImages.value }),
      );
      if (answer.success && answer.data) {
        this.text.value = '';
        this.selectedImages.value = [];
        notify('成功', this.options.sentText);
        return answer.data;
      }
      notify('失败', answer.message || this.options.failedText);
    } catch (error) {
      notify('错误', `${this.options.failedText}: ${errorText(error)}`);
    } finally {
      this.isSubmitting.value = false;
    }
    return undefined;
  }
}
