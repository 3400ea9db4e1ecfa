// What a comment or reply being written holds, and its sending: text, up to 3 prepared pictures in
// the order added, the anonymous switch, and one send at a time. Nothing is lost on a failed send.
import { ref, type Ref } from 'vue';
import { errorText } from '@/core/json';
import { showNotice, type Notify } from '@/core/outcome';
import type { CommentModel } from '@/models/comment.model';
import type { ApiCall, UploadFile } from '@/services/api.endpoints';
import { PictureList } from './picture_list';
import { api } from '@/services/services';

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
  notify?: Notify;
}

export class CommentDraft extends PictureList {
  readonly text: Ref<string> = ref('');
  readonly isAnonymous: Ref<boolean> = ref(false);
  readonly isSubmitting: Ref<boolean> = ref(false);

  constructor(private readonly options: CommentDraftOptions) {
    super();
  }

  /**
   * Sends the draft. On success the text and pictures are cleared (the switch stays) and the new
   * comment is returned; otherwise everything stays for another try.
   */
  async submit(): Promise<CommentModel | undefined> {
    if (this.isSubmitting.value) return undefined;
    const notify = this.options.notify ?? showNotice;
    const content = this.text.value.trim();
    if (content === '' && this.selectedImages.value.length === 0) {
      notify('提示', '请输入内容或选择图片');
      return undefined;
    }
    this.isSubmitting.value = true;
    try {
      const answer = await api().send(
        this.options.call({ content, isAnonymous: this.isAnonymous.value, images: this.selectedImages.value }),
      );
      if (answer.ok) {
        this.text.value = '';
        this.clear();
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
