// @vitest-environment happy-dom
import { IonApp, IonContent, IonicVue } from '@ionic/vue';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { PagedList } from '@/core/paging';
import PagedListView from '@/core/ui/PagedListView.vue';
import { ApiResponse } from '@/services/api.response';
import { waitFor } from '@test/support/wait';

// happy-dom lays nothing out: give the scroll host a 600 px viewport and every row 100 px.
const VIEWPORT = 600;
const ROW = 100;
// The sizes are defined on the prototype because the elements measured are created later, by Ionic
// and by the list view. Each getter picks its answer by class name, and other elements report 0.
beforeAll(() => {
  const scrollHost = (el: HTMLElement) => el.classList.contains('inner-scroll');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return scrollHost(this) ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('paged-list-row') ? ROW : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // The rows are slotted into the ion-content whose shadow holds this scroll element.
      const content = scrollHost(this) ? (this.getRootNode() as ShadowRoot).host : undefined;
      // Reads the height the view has set on its rows container: a style height of "2100px" gives
      // 2100. Elements other than the scroll host, and hosts without such a container, fall back
      // to '0'.
      return Number.parseFloat(content?.querySelector<HTMLElement>('.paged-list-rows')?.style.height ?? '0');
    },
  });
});

interface Card {
  id: number;
}

/** Pages of `size` cards; the server reports more until `pages` pages were given. */
function pagedServer(size: number, pages: number) {
  // Logs page numbers in the order requested, so tests can detect a repeated or needless request.
  const asked: number[] = [];
  return {
    asked,
    fetchPage: async (page: number) => {
      asked.push(page);
      // Ids run on across pages: with a size of 2, page 1 holds 0 and 1, page 2 holds 2 and 3.
      const cards = Array.from({ length: size }, (_, i) => ({ id: (page - 1) * size + i }));
      return ApiResponse.success<readonly Card[]>(cards, { hasMore: page < pages });
    },
  };
}

let app: App | undefined;
// Emptying the body as well removes the host element, so the document-wide lookups of the next
// test start from nothing.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.replaceChildren();
});

/**
 * Mounts the view inside an Ionic app. Props and slots are spread after the defaults, so a test
 * can override either. With parentHost the view sits inside an outer ion-content, as needed when
 * the parent does the scrolling.
 */
function mount(list: PagedList<Card>, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}, parentHost = false) {
  const view = () =>
    h(PagedListView<Card>, { list, itemKey: (c: Card) => c.id, estimateSize: ROW, ...props }, {
      item: ({ item }: { item: Card }) => h('div', { class: 'card' }, `card ${item.id}`),
      ...slots,
    });
  const Root = defineComponent({ render: () => h(IonApp, () => (parentHost ? h(IonContent, { class: 'outer' }, view) : view())) });
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(Root).use(IonicVue, { mode: 'md' });
  app.mount(host);
}

const cards = () => [...document.querySelectorAll('.card')].map((c) => c.textContent);
/**
 * The scrolling element lives in the shadow root of ion-content, which a plain document query does
 * not reach.
 */
const scroller = () => document.querySelector('ion-content')!.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!;
const endRow = () => document.querySelector('.paged-list-end');

describe('PagedListView', () => {
  it('keeps only the rows near the viewport in the page, also after scrolling far down', async () => {
    const list = new PagedList<Card>(pagedServer(2000, 1));
    // Loaded before mounting, so the view starts with all 2000 cards and what it leaves out is its
    // own choice.
    await list.refresh();
    mount(list);
    await waitFor(() => cards().length > 0, 'first rows');
    expect(cards()[0]).toBe('card 0');
    // 6 rows fill the viewport; a few more are kept as read-ahead, never the whole list.
    expect(cards().length).toBeGreaterThanOrEqual(VIEWPORT / ROW);
    expect(cards().length).toBeLessThan(20);

    // Row 1000 starts at 1000 * 100 = 100000 px, which puts card 1000 at the top of the viewport.
    // The scroll event is then sent by hand so that the view reads the new position.
    scroller().scrollTop = 1000 * ROW;
    scroller().dispatchEvent(new Event('scroll'));
    await waitFor(() => cards().includes('card 1000'), 'rows around card 1000');
    expect(cards()).not.toContain('card 0');
    expect(cards().length).toBeLessThan(20);
  });

  it('a scroll draws the rows again, not the scroll host, its header and refresher around them', async () => {
    const list = new PagedList<Card>(pagedServer(2000, 1));
    await list.refresh();
    let hostRenders = 0;
    // The comma expression counts a render each time the header slot is called, then returns the
    // header itself.
    mount(list, { refreshable: true }, { header: () => (hostRenders++, h('div', { class: 'list-header' }, 'header')) });
    await waitFor(() => cards().length > 0, 'first rows');
    // Taken after the first rows are shown, so renders during start-up do not count against the
    // scrolls.
    const before = hostRenders;
    for (const row of [10, 200, 1000]) {
      scroller().scrollTop = row * ROW;
      scroller().dispatchEvent(new Event('scroll'));
      await waitFor(() => cards().includes(`card ${row}`), `rows around card ${row}`);
    }
    expect(hostRenders).toBe(before);
  });

  it('end row: pages on until the screen is full or nothing more exists, one request per page', async () => {
    const server = pagedServer(2, 3);
    // Nothing calls refresh or scrolls here: the view asks for the first page itself. Two cards
    // fill 200 of 600 px and four fill 400, so the end row stays in view and brings the next page,
    // until page 3 reports that no more exist.
    mount(new PagedList<Card>(server), { endText: '没有更多了' });
    await waitFor(() => endRow()?.textContent === '没有更多了', 'the end text');
    expect(server.asked).toEqual([1, 2, 3]);
    expect(cards()).toEqual(['card 0', 'card 1', 'card 2', 'card 3', 'card 4', 'card 5']);
  });

  it('end row: shows the ring while more may come, and an 80-high space by default once done', async () => {
    // Set once the list calls fetchPage; until the test calls it, the request stays pending and
    // the ring can be observed.
    let release!: () => void;
    const list = new PagedList<Card>({
      fetchPage: () => new Promise((resolve) => (release = () => resolve(ApiResponse.success<readonly Card[]>([{ id: 1 }])))),
    });
    mount(list);
    await waitFor(() => endRow()?.querySelector('ion-spinner') !== null && list.loadingMore.value, 'the ring');
    release();
    await waitFor(() => endRow()?.classList.contains('paged-list-end-space') === true, 'the empty end space');
    expect(endRow()!.textContent).toBe('');
  });

  it("'near-end' asks for a page only on a scroll within 200 of the end", async () => {
    const server = pagedServer(20, 5);
    const list = new PagedList<Card>(server);
    await list.refresh();
    mount(list, { loadMore: 'near-end' });
    await waitFor(() => cards().length > 0, 'rows');
    // The largest scroll offset: 21 * 100 - 600 = 1500.
    const end = 21 * ROW - VIEWPORT; // 20 cards and the end row
    // At 1299 there are 201 px left and no request is made; at 1300 there are exactly 200 left and
    // page 2 is asked for, so the limit itself counts as near.
    for (const [top, asks] of [
      [end - 201, [1]],
      [end - 200, [1, 2]],
    ] as const) {
      scroller().scrollTop = top;
      scroller().dispatchEvent(new Event('scroll'));
      // Lets a request started by the scroll finish before the log is compared.
      await waitFor(() => !list.busy.value);
      expect(server.asked).toEqual(asks);
    }
  });

  it('tells an empty first page from a failed one, and the retry loads it', async () => {
    for (const [answer, shown] of [
      [ApiResponse.success<readonly Card[]>([]), '暂无内容'],
      [ApiResponse.failure('down'), '加载失败'],
    ] as const) {
      // Answers are handed out in order: the case under test first, then a good page for the
      // retry.
      const answers: ApiResponse<readonly Card[]>[] = [answer, ApiResponse.success([{ id: 7 }])];
      const list = new PagedList<Card>({ fetchPage: async () => answers.shift()! });
      mount(list, {}, { empty: () => h('p', { class: 'nothing' }, '暂无内容') });
      // One lookup covers both outcomes and gives undefined while neither the empty text nor the
      // error is on the page.
      const state = () => document.querySelector('.nothing, [role="alert"]')?.textContent;
      const retry = () => document.querySelector('.load-failed button');
      await waitFor(() => state() !== undefined, 'the first page');
      expect(state()).toBe(shown);
      expect(endRow()).toBeNull();
      expect(retry()?.textContent).toBe(answer.ok ? undefined : '重试');
      if (!answer.ok) {
        (retry() as HTMLButtonElement).click();
        await waitFor(() => cards().length === 1, 'the retried page');
        expect(document.querySelector('[role="alert"]')).toBeNull();
      }
      // Both rounds run within one test, so afterEach comes too late to separate them. Clearing
      // app keeps it from unmounting the same app twice.
      app!.unmount();
      app = undefined;
    }
  });

  it('a later page that failed offers its retry in the end row, which asks for that page again', async () => {
    const asked: number[] = [];
    const list = new PagedList<Card>({
      fetchPage: async (page) => {
        asked.push(page);
        // Fails page 2 on its first request only: the log is then [1, 2], while at the retry it
        // has three entries.
        if (page === 2 && asked.length === 2) return ApiResponse.failure();
        return ApiResponse.success<readonly Card[]>([{ id: page }], { hasMore: page < 3 });
      },
    });
    mount(list, { endText: '没有更多了', loadMore: 'end-row' });
    // The text content joins the failure message and the label of the retry button.
    await waitFor(() => endRow()?.textContent === '加载失败重试', 'the retry in the end row');
    expect(cards()).toEqual(['card 1']);
    endRow()!.querySelector('button')!.click();
    await waitFor(() => endRow()?.textContent === '没有更多了', 'the end text');
    // The retry repeats page 2 instead of starting over or skipping it, and paging then goes on to
    // page 3 by itself.
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(cards()).toEqual(['card 1', 'card 2', 'card 3']);
  });

  it("pull-to-refresh inside a parent's ion-content refreshes the list and closes the refresher", async () => {
    const server = pagedServer(3, 1);
    const list = new PagedList<Card>(server);
    mount(list, { refreshable: true, scrollHost: 'parent' }, {}, true);
    await waitFor(() => cards().length === 3, 'first page');
    // The refresher must sit directly in the ion-content (its fixed slot), not inside the rows.
    const refresher = document.querySelector<HTMLElement & { complete(): Promise<void> }>('ion-content.outer > ion-refresher')!;
    expect(refresher).not.toBeNull();
    let completed = false;
    // Replaced by a stub that records the call. The same stub goes into the event detail, so
    // completion is noticed whether the view calls it on the element or through the event.
    refresher.complete = async () => {
      completed = true;
    };
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: refresher.complete } }));
    await waitFor(() => completed, 'refresher completed');
    // The first 1 is the initial load, the second the refresh, which starts again from page 1.
    expect(server.asked).toEqual([1, 1]);
  });
});
