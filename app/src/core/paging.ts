// The one paged-list mechanism: page counter, has-more, busy flags, refresh and load-more.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { ApiResponse } from '../services/api.response';

export interface PagingOptions<T> {
  /** Requests one page (numbered from 1), from page 2 on with the cursor the page before gave. */
  fetchPage: (page: number, cursor: string | undefined) => Promise<ApiResponse<readonly T[]>>;
  /**
   * Set for lists whose own page size decides has-more: true when a page holds at least this many
   * items, whatever the answer says. Unset: the answer's `hasMore` decides.
   */
  localPageSize?: number;
  /** Empty the list as soon as a refresh starts (a search); by default the old items stay until the new page arrives. */
  clearOnRefresh?: boolean;
  /** One busy flag for both kinds of load: `refreshing` and `loadingMore` are then the same ref. */
  singleBusyFlag?: boolean;
}

export class PagedList<T> {
  readonly items: ShallowRef<readonly T[]> = shallowRef([]);
  readonly hasMore: Ref<boolean> = ref(true);
  readonly refreshing: Ref<boolean>;
  readonly loadingMore: Ref<boolean>;
  /** Either load is running; any load asked for meanwhile is dropped. */
  readonly busy: ComputedRef<boolean>;
  /** The last load failed (a refused answer or a fault), as opposed to an empty answer; the next load clears it. */
  readonly failed: Ref<boolean> = ref(false);
  /** Counts the asks to show the list from its top (`PagedListView` scrolls there at each). */
  readonly topAsked: Ref<number> = ref(0);
  private nextPage = 1;
  /** Where the next page starts, as the last answer said (none for page 1). */
  private nextCursor: string | undefined;
  /** The failed load was a refresh: retrying it replaces the list. */
  private failedRefresh = false;
  /** Bumped by `reset`: answers of loads started before it are dropped. */
  private generation = 0;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly options: PagingOptions<T>) {
    this.refreshing = ref(false);
    this.loadingMore = options.singleBusyFlag ? this.refreshing : ref(false);
    this.busy = computed(() => this.refreshing.value || this.loadingMore.value);
  }

  /** The page number the next request asks for. */
  get page(): number {
    return this.nextPage;
  }

  /** Loads page 1 again and replaces the list. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  /** Loads the next page and appends it; nothing when no further page exists. */
  loadMore(): Promise<void> {
    return this.load(false);
  }

  /**
   * Asks again for what failed: page 1 after a failed refresh (or a failed first page), otherwise the
   * page that failed, appended as usual.
   */
  retry(): Promise<void> {
    if (this.failedRefresh || this.nextPage === 1) return this.refresh();
    if (!this.failed.value || this.busy.value) return Promise.resolve();
    this.hasMore.value = true;
    return this.loadMore();
  }

  /** Loads the first page (`refresh` true) or the next one. Never rejects. */
  async load(refresh: boolean): Promise<void> {
    if (this.busy.value) return;
    if (refresh) {
      this.nextPage = 1;
      this.nextCursor = undefined;
      this.hasMore.value = true;
      if (this.options.clearOnRefresh) this.items.value = [];
    }
    if (!this.hasMore.value) return;
    this.failed.value = false;
    const flag = refresh ? this.refreshing : this.loadingMore;
    flag.value = true;
    const running = this.request(refresh, this.generation);
    this.running = running;
    await running;
  }

  /**
   * A refresh that is not dropped: when a load runs, the refresh runs once it has ended (asked for
   * several times meanwhile, it runs once). For a list whose query changed (another category, a new
   * keyword), so the answer of the old query is never the last word.
   */
  refreshWhenIdle(): Promise<void> {
    const running = this.running;
    if (!running) return this.refresh();
    const generation = this.generation;
    this.queued ??= running.then(() => {
      if (generation !== this.generation) return;
      this.queued = undefined;
      return this.refresh();
    });
    return this.queued;
  }

  /**
   * Forgets the list: empty, page 1, more pages assumed, not busy. The answer of a load still
   * running is dropped when it arrives, and a refresh waiting for it is cancelled.
   */
  reset(): void {
    this.generation += 1;
    this.running = undefined;
    this.queued = undefined;
    this.items.value = [];
    this.nextPage = 1;
    this.nextCursor = undefined;
    this.hasMore.value = true;
    this.refreshing.value = false;
    this.loadingMore.value = false;
    this.failed.value = false;
  }

  private async request(refresh: boolean, generation: number): Promise<void> {
    const current = () => generation === this.generation;
    try {
      const answer = await this.options.fetchPage(this.nextPage, this.nextCursor);
      if (!current()) return;
      if (!answer.ok) {
        this.fail(refresh);
      } else {
        const page = answer.data;
        this.items.value = refresh ? [...page] : [...this.items.value, ...page];
        const size = this.options.localPageSize;
        this.hasMore.value = size === undefined ? answer.hasMore : page.length >= size;
        if (this.hasMore.value) {
          this.nextPage += 1;
          this.nextCursor = answer.cursor;
        }
      }
    } catch {
      // A fault in the caller's request building fails this load like a refused answer.
      if (current()) this.fail(refresh);
    } finally {
      if (current()) {
        this.running = undefined;
        this.refreshing.value = false;
        this.loadingMore.value = false;
      }
    }
  }

  /** The list stops paging until a refresh or a retry; the view then offers the retry. */
  private fail(refresh: boolean): void {
    this.hasMore.value = false;
    this.failed.value = true;
    this.failedRefresh = refresh;
  }

  /** Replaces the loaded items (an item changed or was removed locally). */
  replaceItems(items: readonly T[]): void {
    this.items.value = items;
  }

  /**
   * Page 1 again, once a load still running has ended, shown from its top: after she added an item
   * that the first page now holds (her new post), wherever she had scrolled to.
   */
  refreshFromTop(): Promise<void> {
    this.topAsked.value += 1;
    return this.refreshWhenIdle();
  }
}

export interface SearchOptions<T> extends Omit<PagingOptions<T>, 'fetchPage'> {
  /** Requests one page of results for the keyword. */
  fetchPage: (keyword: string, page: number, cursor: string | undefined) => Promise<ApiResponse<readonly T[]>>;
}

/**
 * Paged results of a keyword search. A new keyword searched while a page of the previous one loads
 * is searched once that load ends, so the results shown at the end are always the last keyword's.
 * Without a keyword no load asks for anything.
 */
export class SearchList<T> extends PagedList<T> {
  /** The last keyword searched, trimmed ('' before any search and after `reset`). */
  readonly keyword: Ref<string>;

  constructor(options: SearchOptions<T>) {
    const keyword = ref('');
    super({ ...options, fetchPage: (page, cursor) => options.fetchPage(keyword.value, page, cursor) });
    this.keyword = keyword;
  }

  /** Searches the trimmed text from its first page; a blank text changes nothing. */
  search(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') return Promise.resolve();
    this.keyword.value = keyword;
    return this.refreshWhenIdle();
  }

  override load(refresh: boolean): Promise<void> {
    return this.keyword.value === '' ? Promise.resolve() : super.load(refresh);
  }

  /** Forgets the keyword too. */
  override reset(): void {
    super.reset();
    this.keyword.value = '';
  }
}
