// The knowledge library: its categories, the paged articles of the selected one, and a keyword search.
import { ref, shallowRef } from 'vue';
import { PagedList, SearchList } from '@/core/paging';
import type { ArticleModel } from '@/models/article.model';
import type { CategoryModel } from '@/models/category.model';
import { Endpoints, LOCAL_PAGE_SIZE } from '@/services/api.endpoints';
import { api } from '@/services/services';

export class KnowledgeController {
  readonly categories = shallowRef<readonly CategoryModel[]>([]);
  readonly isCategoryLoading = ref(false);
  /** The last category load failed (an empty answer is not a failure): the tab offers it again. */
  readonly categoriesFailed = ref(false);
  /** 0 until the categories have arrived. */
  readonly selectedCategoryId = ref(0);

  /** The selected category's articles; the answer's `hasMore` decides paging. */
  readonly articleList = new PagedList<ArticleModel>({
    fetchPage: (page, cursor) => api().send(Endpoints.articleList(this.selectedCategoryId.value, page, cursor)),
  });
  readonly articles = this.articleList.items;
  readonly isLoading = this.articleList.refreshing;
  readonly isLoadingMore = this.articleList.loadingMore;
  readonly hasMore = this.articleList.hasMore;

  /** Results of the search; a page of 10 or more means another may follow. */
  readonly searchList = new SearchList<ArticleModel>({
    fetchPage: (keyword, page, cursor) => api().send(Endpoints.articleSearch(keyword, page, cursor)),
    localPageSize: LOCAL_PAGE_SIZE,
    clearOnRefresh: true,
  });
  /** The current search (trimmed). */
  readonly searchKeyword = this.searchList.keyword;
  readonly searchResults = this.searchList.items;
  readonly isSearching = this.searchList.refreshing;
  readonly isSearchLoadingMore = this.searchList.loadingMore;
  readonly searchHasMore = this.searchList.hasMore;

  /** Page number of the next article request. */
  get currentPage(): number {
    return this.articleList.page;
  }

  /** Page number of the next search request. */
  get searchPage(): number {
    return this.searchList.page;
  }

  start(): void {
    void this.fetchCategories();
  }

  /** Loads the categories; when there are any, selects the first and loads its first page. */
  async fetchCategories(): Promise<void> {
    this.isCategoryLoading.value = true;
    this.categoriesFailed.value = false;
    try {
      const answer = await api().send(Endpoints.categoryList());
      this.categoriesFailed.value = !answer.ok;
      const categories = answer.ok ? answer.data : undefined;
      if (categories && categories.length > 0) {
        this.categories.value = categories;
        this.selectedCategoryId.value = categories[0]!.id;
        // A pull-to-refresh may be loading every article (category 0) meanwhile: this one follows it.
        void this.articleList.refreshWhenIdle();
      }
    } finally {
      this.isCategoryLoading.value = false;
    }
  }

  /** The first page (`refresh`) or the next one of the selected category; dropped while one loads. */
  fetchArticles({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    return this.articleList.load(refresh);
  }

  /**
   * Selects another category. Chosen while a page of the previous one loads, the new first page is
   * asked for once that load ends, so the previous category's answer is never the last one shown.
   */
  onCategorySelected(id: number): void {
    if (id === this.selectedCategoryId.value) return;
    this.selectedCategoryId.value = id;
    void this.articleList.refreshWhenIdle();
  }

  onRefresh(): Promise<void> {
    return this.fetchArticles({ refresh: true });
  }

  onLoadMore(): Promise<void> {
    return this.fetchArticles();
  }

  /**
   * The first page (`refresh`) or the next page of results for `keyword`. A new search asked for while
   * a page of the previous one loads runs once that load ends, so the results always match the keyword.
   */
  searchArticles(keyword: string, refresh: boolean): Promise<void> {
    return refresh ? this.searchList.search(keyword) : this.searchList.loadMore();
  }

  onSearchRefresh(): Promise<void> {
    return this.searchList.refresh();
  }

  onSearchLoadMore(): Promise<void> {
    return this.searchList.loadMore();
  }

  /** Forgets the search; a page still loading is dropped when it arrives. The articles stay. */
  exitSearch(): void {
    this.searchList.reset();
  }
}
