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

  private readonly notify: Notify;

  constructor(private readonly options: CommentDraftOptions) {
    const notify = options.notify ?? showNotice;
    super((message) => void notify('提示', message));
    this.notify = notify;
  }

  /**
   * Sends the draft. On success the text and pictures are cleared (the switch stays), `apply` puts
   * the new comment on screen and it is returned; otherwise everything stays for another try. The
   * send counts as running until the answer is applied and its notice is up, so a tap on send just
   * after a success (a double tap) sends nothing and is not told the draft is empty.
   */
  async submit(apply: (comment: CommentModel) => void | Promise<void> = () => undefined): Promise<CommentModel | undefined> {
    if (this.isSubmitting.value) return undefined;
    const notify = this.notify;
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
        await Promise.all([notify('成功', this.options.sentText), apply(answer.data)]);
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
