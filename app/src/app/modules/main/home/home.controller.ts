// The community feed and its post search: two paged lists that live as long as the main route.
import { ref, type Ref } from 'vue';
import { PagedList } from '@/core/paging';
import type { PostModel } from '@/models/post.model';
import { Endpoints } from '@/services/api.endpoints';
import { api } from '@/services/services';

export class HomeController {
  /** The feed: old posts stay on screen while a refresh runs. */
  readonly feed: PagedList<PostModel>;
  /** The search results: a new search empties them at once, so the sheet shows its spinner. */
  readonly search: PagedList<PostModel>;

  readonly posts;
  readonly isLoading;
  readonly isLoadingMore;
  readonly hasMore;

  /** The last keyword searched, trimmed. */
  readonly searchKeyword: Ref<string> = ref('');
  readonly searchResults;
  readonly isSearching;
  readonly isSearchLoadingMore;
  readonly searchHasMore;

  /** The keyword the search list pages through (set when a search starts, not while one runs). */
  private searchQuery = '';

  constructor() {
    this.feed = new PagedList({ fetchPage: (page, cursor) => api().send(Endpoints.postList(page, cursor)) });
    this.search = new PagedList({
      fetchPage: (page, cursor) => api().send(Endpoints.postSearch(this.searchQuery, page, cursor)),
      clearOnRefresh: true,
    });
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

  /** Loads the first result page for `keyword` (`refresh`), else the next one. */
  async searchPosts(keyword: string, refresh: boolean): Promise<void> {
    if (this.search.busy.value) return;
    this.searchQuery = keyword;
    await this.search.load(refresh);
  }

  /** Submitting the search field: blanks do nothing; otherwise a new search for the trimmed text. */
  submitSearch(input: string): void {
    const keyword = input.trim();
    if (keyword === '') return;
    this.searchKeyword.value = keyword;
    void this.searchPosts(keyword, true);
  }

  async onSearchRefresh(): Promise<void> {
    if (this.searchKeyword.value !== '') await this.searchPosts(this.searchKeyword.value, true);
  }

  async onSearchLoadMore(): Promise<void> {
    if (this.searchKeyword.value !== '') await this.searchPosts(this.searchKeyword.value, false);
  }
}
