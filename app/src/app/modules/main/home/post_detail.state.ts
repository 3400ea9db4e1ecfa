// The state of one open post detail sheet: the post's comments page by page, and the comment
// being written. It lives while the sheet is open.
import { PagedList } from '@/core/paging';
import type { CommentModel } from '@/models/comment.model';
import type { PostModel } from '@/models/post.model';
import { Endpoints } from '@/services/api.endpoints';
import type { Notify } from '@/core/outcome';
import { CommentDraft } from './comment_draft';
import { api } from '@/services/services';

export interface SheetDeps {
  notify?: Notify;
}

export class PostDetailState {
  readonly list: PagedList<CommentModel>;
  readonly comments;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;
  readonly draft: CommentDraft;

  constructor(
    readonly post: PostModel,
    deps: SheetDeps = {},
  ) {
    this.list = new PagedList({ fetchPage: (page, cursor) => api().send(Endpoints.commentList(post.id, page, cursor)) });
    this.comments = this.list.items;
    this.isLoading = this.list.refreshing;
    this.isLoadingMore = this.list.loadingMore;
    this.hasMore = this.list.hasMore;
    this.draft = new CommentDraft({
      call: (draft) => Endpoints.newComment({ postId: post.id, ...draft }),
      sentText: '评论已发布',
      failedText: '评论失败',
      notify: deps.notify,
    });
    void this.fetchComments({ refresh: true });
  }

  fetchComments(options: { refresh?: boolean } = {}): Promise<void> {
    return this.list.load(options.refresh ?? false);
  }

  onRefresh(): Promise<void> {
    return this.fetchComments({ refresh: true });
  }

  onLoadMore(): Promise<void> {
    return this.fetchComments({ refresh: false });
  }

  /** Sends the comment; a new one goes to the front, right under the post. */
  async submitComment(): Promise<void> {
    await this.draft.submit((comment) => this.list.replaceItems([comment, ...this.list.items.value]));
  }
}
