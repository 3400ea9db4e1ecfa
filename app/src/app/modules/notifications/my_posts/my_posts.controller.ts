/*
 * Puts post-specific names on one OwnList, which holds the state and makes the requests. The refs
 * are shared with it rather than copied, so they change together. Start and refresh both reload
 * from the first page, while load-more continues from where the list stands.
 */
import type { Ref, ShallowRef } from 'vue';
import type { PostModel } from '@/models/post.model';
import { Endpoints } from '@/services/api.endpoints';
import { OwnList } from '../own_list';

export class MyPostsController {
  readonly own: OwnList<PostModel>;
  readonly posts: ShallowRef<readonly PostModel[]>;
  readonly isLoading: Ref<boolean>;
  readonly hasMore: Ref<boolean>;

  constructor() {
    this.own = new OwnList({ page: Endpoints.myPosts, remove: Endpoints.deletePost });
    this.posts = this.own.items;
    this.isLoading = this.own.isLoading;
    this.hasMore = this.own.hasMore;
  }

  start(): void {
    void this.fetchPosts({ isRefresh: true });
  }

  get currentPage(): number {
    return this.own.currentPage;
  }

  fetchPosts({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    return this.own.fetch(isRefresh);
  }

  refreshPosts(): Promise<void> {
    return this.fetchPosts({ isRefresh: true });
  }

  loadMorePosts(): Promise<void> {
    // Does nothing while a load runs or after the last page.
    return this.own.loadMore();
  }

  deletePost(id: number): Promise<void> {
    // A failed delete does not reject; the list reloads either way.
    return this.own.remove(id);
  }
}
