// The state of one open comment thread: the comment's replies and the reply being written.
import { PagedList } from '@/core/paging';
import type { CommentModel } from '@/models/comment.model';
import { Endpoints } from '@/services/api.endpoints';
import { CommentDraft } from './comment_draft';
import type { SheetDeps } from './post_detail.state';
import { api } from '@/services/services';

export class CommentDetailState {
  /** One busy flag: a pull-to-refresh during a load is dropped. */
  readonly list: PagedList<CommentModel>;
  readonly replies;
  readonly isLoading;
  readonly hasMore;
  readonly draft: CommentDraft;

  constructor(
    readonly comment: CommentModel,
    deps: SheetDeps = {},
  ) {
    this.list = new PagedList({
      fetchPage: (page, cursor) => api().send(Endpoints.commentReplies(comment.id, page, cursor)),
      singleBusyFlag: true,
    });
    this.replies = this.list.items;
    this.isLoading = this.list.refreshing;
    this.hasMore = this.list.hasMore;
    this.draft = new CommentDraft({
      call: (draft) => Endpoints.newReply({ to: comment, ...draft }),
      sentText: '回复已发布',
      failedText: '回复失败',
      notify: deps.notify,
    });
    void this.fetchReplies();
  }

  /** Page 1 again, replacing the list. */
  fetchReplies(): Promise<void> {
    return this.list.refresh();
  }

  /** The next page of replies, asked for when the list nears its end. */
  loadMoreReplies(): Promise<void> {
    return this.list.loadMore();
  }

  /** Sends the reply; once it is in the list `shown` runs (the sheet scrolls towards the end). */
  async submitReply(shown: () => void | Promise<void> = () => undefined): Promise<boolean> {
    const reply = await this.draft.submit((sent) => {
      this.list.replaceItems([sent, ...this.list.items.value]);
      return shown();
    });
    return reply !== undefined;
  }
}
