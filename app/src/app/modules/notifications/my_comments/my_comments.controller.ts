/*
 * Puts comment-specific names on one OwnList, which does the paging, loading and deleting. The
 * refs are the list's own objects, so a load or a delete shows here without copying. Fetch,
 * refresh and load-more all end in that list.
 */
import type { Ref, ShallowRef } from 'vue';
import type { CommentModel } from '@/models/comment.model';
import { Endpoints } from '@/services/api.endpoints';
import { OwnList } from '../own_list';

export class MyCommentsController {
  readonly own: OwnList<CommentModel>;
  readonly comments: ShallowRef<readonly CommentModel[]>;
  readonly isLoading: Ref<boolean>;
  readonly hasMore: Ref<boolean>;

  constructor() {
    this.own = new OwnList({ page: Endpoints.myComments, remove: Endpoints.deleteComment });
    this.comments = this.own.items;
    this.isLoading = this.own.isLoading;
    this.hasMore = this.own.hasMore;
  }

  start(): void {
    void this.fetchComments({ isRefresh: true });
  }

  get currentPage(): number {
    return this.own.currentPage;
  }

  fetchComments({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    return this.own.fetch(isRefresh);
  }

  refreshComments(): Promise<void> {
    return this.fetchComments({ isRefresh: true });
  }

  loadMoreComments(): Promise<void> {
    // Resolves at once, without a request, when no further page exists or a load is already
    // running.
    return this.own.loadMore();
  }

  /** Deletes a comment; the name is shared with the posts list. */
  deletePost(id: number): Promise<void> {
    // Resolves once the delete call has settled; the reload it starts may still be running.
    return this.own.remove(id);
  }
}
