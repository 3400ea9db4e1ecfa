// The user's own posts or comments: pages of 10, has-more from a full page, delete then reload.
import type { Ref, ShallowRef } from 'vue';
import { PagedList } from '@/core/paging';
import { LOCAL_PAGE_SIZE, type ApiCall } from '@/services/api.endpoints';
import { api } from '@/services/services';

export interface OwnListCalls<T> {
  page: (page: number, cursor?: string) => ApiCall<T[]>;
  remove: (id: number) => ApiCall<unknown>;
}

/** One personal list; its controller names the refs and operations the way its screen reads them. */
export class OwnList<T> {
  readonly pageSize = LOCAL_PAGE_SIZE;
  readonly list: PagedList<T>;
  readonly items: ShallowRef<readonly T[]>;
  /** One flag for every load: a refresh during a load-more (or the reverse) is dropped. */
  readonly isLoading: Ref<boolean>;
  readonly hasMore: Ref<boolean>;

  constructor(private readonly calls: OwnListCalls<T>) {
    this.list = new PagedList<T>({
      fetchPage: (page, cursor) => api().send(calls.page(page, cursor)),
      localPageSize: LOCAL_PAGE_SIZE,
      singleBusyFlag: true,
    });
    this.items = this.list.items;
    this.isLoading = this.list.refreshing;
    this.hasMore = this.list.hasMore;
  }

  get currentPage(): number {
    return this.list.page;
  }

  fetch(isRefresh = false): Promise<void> {
    return this.list.load(isRefresh);
  }

  loadMore(): Promise<void> {
    if (!this.hasMore.value || this.isLoading.value) return Promise.resolve();
    return this.fetch(false);
  }

  /** Marks the item deleted; whatever the answer, the list reloads from page 1 (not awaited). */
  async remove(id: number): Promise<void> {
    try {
      await api().send(this.calls.remove(id));
    } catch {
      // No notice either way: the reload shows the item as the server has it.
    }
    void this.fetch(true);
  }
}
