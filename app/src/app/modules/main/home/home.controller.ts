// The community feed and its post search: two paged lists that live as long as the main route.
import type { Ref } from 'vue';
import { PagedList, SearchList } from '@/core/paging';
import type { PostModel } from '@/models/post.model';
import { Endpoints } from '@/services/api.endpoints';
import { api } from '@/services/services';

export class HomeController {
  /** The feed: old posts stay on screen while a refresh runs. */
  readonly feed: PagedList<PostModel>;
  /** The search results: a new search empties them at once, so the sheet shows its spinner. */
  readonly search: SearchList<PostModel>;

  readonly posts;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;

  /** The last keyword searched, trimmed. */
  readonly searchKeyword: Ref<string>;
  readonly searchResults;
  readonly isSearching;
  readonly isSearchLoadingMore;
  readonly searchHasMore;

  constructor() {
    this.feed = new PagedList({ fetchPage: (page, cursor) => api().send(Endpoints.postList(page, cursor)) });
    this.search = new SearchList({
      fetchPage: (keyword, page, cursor) => api().send(Endpoints.postSearch(keyword, page, cursor)),
      clearOnRefresh: true,
    });
    this.searchKeyword = this.search.keyword;
    this.posts = this.feed.items;
    this.isLoading = this.feed.refreshing;
    this.isLoadingMore = this.feed.loadingMore;
    this.hasMore = this.feed.hasMore;
    this.searchResults = this.search.items;
    this.isSearching = this.search.refreshing;
    this.isSearchLoadingMore = this.search.loadingMore;
    this.searchHasMore = this.search.hasMore;
  }

  /** The page number the next feed request asks for. */
  get currentPage(): number {
    return this.feed.page;
  }

  get searchPage(): number {
    return this.search.page;
  }

  start(): void {
    void this.fetchPosts({ refresh: true });
  }

  /** Loads the next feed page, or page 1 again; a load asked for while one runs is dropped. */
  fetchPosts(options: { refresh?: boolean } = {}): Promise<void> {
    return this.feed.load(options.refresh ?? false);
  }

  onRefresh(): Promise<void> {
    return this.fetchPosts({ refresh: true });
  }

  onLoadMore(): Promise<void> {
    return this.fetchPosts({ refresh: false });
  }

  /** Her post is on the server: page 1 again, shown from the top, where her post now is. */
  onPublished(): Promise<void> {
    return this.feed.refreshFromTop();
  }

  /**
   * Submitting the search field: blanks do nothing; otherwise a new search for the trimmed text, run
   * once a page of the previous search still loading has arrived.
   */
  submitSearch(input: string): void {
    void this.search.search(input);
  }

  onSearchRefresh(): Promise<void> {
    return this.search.refresh();
  }

  onSearchLoadMore(): Promise<void> {
    return this.search.loadMore();
  }
}
