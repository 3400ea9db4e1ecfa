/*
 * Drives PagedList through a scripted backend that holds back its answers, so a test can look at
 * the flags and items while a load is still running. A load is started without awaiting it, the
 * state is checked, then answer releases the oldest request and lets the list settle. The pages
 * and cursors asked for are recorded in order, which shows which loads were sent, dropped or
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PagingOptions } from '@/core/paging';
import { ApiResponse } from '@/services/api.response';

type Answer = ApiResponse<readonly number[]>;

/** A backend whose answers the test releases one by one. */
function scripted() {
  const asked: number[] = [];
  const cursors: (string | undefined)[] = [];
  const waiting: ((answer: Answer) => void)[] = [];
  return {
    asked,
    cursors,
    fetchPage: (page: number, cursor?: string) =>
      new Promise<Answer>((resolve) => {
        // Recorded when the request is made, not when it is answered, so asked can be checked
        // while the load is pending.
        asked.push(page);
        cursors.push(cursor);
        waiting.push(resolve);
      }),
    async answer(answer: Answer) {
      // Answers go to requests in the order they were made. A request must be waiting, otherwise
      // shift gives undefined and the call throws.
      waiting.shift()!(answer);
      // A timer turn comes after the queued promise callbacks, so the list has processed the
      // answer by the time this returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/**
 * The items are consecutive numbers: page(4, 2) carries [4, 5]. Distinct values make it visible
 * whether a page was appended or replaced the earlier ones.
 */
const page = (from: number, count: number, hasMore = false): Answer =>
  ApiResponse.success(Array.from({ length: count }, (_, i) => from + i), { hasMore });

function list(options: Omit<PagingOptions<number>, 'fetchPage'> = {}) {
  const server = scripted();
  return { server, paged: new PagedList<number>({ ...options, fetchPage: server.fetchPage }) };
}

describe('PagedList', () => {
  it('pages by the envelope: appends, counts pages, stops when hasMore is false', async () => {
    const { server, paged } = list();
    // Not awaited: the promise stays pending until the answer is released below, so awaiting here
    // would block the test.
    void paged.refresh();
    expect(paged.refreshing.value).toBe(true);
    await server.answer(page(1, 3, true));
    void paged.loadMore();
    expect(paged.loadingMore.value).toBe(true);
    expect(paged.refreshing.value).toBe(false);
    await server.answer(page(4, 2, false));

    expect(paged.items.value).toEqual([1, 2, 3, 4, 5]);
    expect(server.asked).toEqual([1, 2]);
    // This can be awaited because hasMore is false: no request goes out, so there is no answer to
    // wait for.
    await paged.loadMore();
    expect(server.asked).toEqual([1, 2]);
    expect(paged.busy.value).toBe(false);
  });

  it('asks for each later page with the cursor of the answer before it, for page 1 with none, and again with the same after a failure', async () => {
    const { server, paged } = list();
    // hasMore stays true in these answers so that the list keeps asking and the cursors can be
    // followed.
    const at = (cursor: string) => ApiResponse.success([1], { hasMore: true, cursor });
    void paged.refresh();
    await server.answer(at('a'));
    void paged.loadMore();
    await server.answer(ApiResponse.failure('网络异常'));
    void paged.retry();
    await server.answer(at('b'));
    void paged.loadMore();
    await server.answer(page(1, 1));
    void paged.refresh();
    await server.answer(at('c'));
    // Page 1 brings 'a'. Page 2 is asked with 'a', fails, and is asked with 'a' again, bringing
    // 'b'. Page 3 uses 'b', and the refresh returns to page 1 without a cursor.
    expect(server.asked).toEqual([1, 2, 2, 3, 1]);
    expect(server.cursors).toEqual([undefined, 'a', 'a', 'b', undefined]);
  });

  it.each([
    [10, true, 2],
    [9, false, 1],
  ])('with a local page size of 10, a page of %i gives hasMore %s whatever the answer says', async (count, more, next) => {
    const { server, paged } = list({ localPageSize: 10 });
    void paged.refresh();
    // The envelope claims the opposite of what the count implies. Ten items out of ten fill the
    // page, so more may follow and page moves to 2; nine leave it at 1 and end the list.
    await server.answer(page(1, count, !more));
    expect(paged.hasMore.value).toBe(more);
    expect(paged.page).toBe(next);
  });

  it('drops loads asked for while one runs, refreshes included', async () => {
    const { server, paged } = list();
    void paged.refresh();
    void paged.refresh();
    void paged.loadMore();
    await server.answer(page(1, 2, true));
    expect(server.asked).toEqual([1]);
  });

  it('keeps the old items during a refresh unless told to clear them at once, then replaces them', async () => {
    for (const clearOnRefresh of [false, true]) {
      const { server, paged } = list({ clearOnRefresh });
      void paged.refresh();
      await server.answer(page(1, 2, true));
      void paged.loadMore();
      await server.answer(page(3, 2, true));
      void paged.refresh();
      // Checked before the answer arrives, which is the moment when the two settings differ. Both
      // end with [7] afterwards.
      expect(paged.items.value).toEqual(clearOnRefresh ? [] : [1, 2, 3, 4]);
      await server.answer(page(7, 1, false));
      expect(paged.items.value).toEqual([7]);
      expect(server.asked).toEqual([1, 2, 1]);
    }
  });

  it('stops paging after a failed answer, marked failed until a refresh starts again', async () => {
    // A failure with a message and one without must behave alike.
    for (const bad of [ApiResponse.failure('boom'), ApiResponse.failure()]) {
      const { server, paged } = list();
      void paged.refresh();
      await server.answer(page(1, 2, true));
      expect(paged.failed.value).toBe(false);
      void paged.loadMore();
      await server.answer(bad);
      expect(paged.items.value).toEqual([1, 2]);
      expect([paged.hasMore.value, paged.failed.value]).toEqual([false, true]);
      void paged.refresh();
      // The refresh is sent although hasMore is false, since that flag holds back later pages
      // only. The failed mark clears at once, before the answer comes.
      expect(server.asked).toEqual([1, 2, 1]);
      expect(paged.failed.value).toBe(false);
    }
  });

  it('ends quietly, as failed, when the request cannot be built', async () => {
    const paged = new PagedList<number>({ fetchPage: () => Promise.reject(new Error('bad body')) });
    // Callers start loads without awaiting them, so a rejection here would go unhandled. The
    // failure is kept in the state instead.
    await expect(paged.refresh()).resolves.toBeUndefined();
    expect([paged.hasMore.value, paged.busy.value, paged.failed.value]).toEqual([false, false, true]);
  });

  it('an empty page ends the list without being a failure', async () => {
    const { server, paged } = list();
    void paged.refresh();
    await server.answer(page(1, 0));
    expect([paged.items.value, paged.hasMore.value, paged.failed.value]).toEqual([[], false, false]);
  });

  it('retry after a failed later page asks for that page again and appends it', async () => {
    const { server, paged } = list();
    void paged.refresh();
    await server.answer(page(1, 2, true));
    void paged.loadMore();
    await server.answer(ApiResponse.failure());
    // A failed page turns hasMore off, so scrolling on does not repeat the request. Only an
    // explicit retry does.
    await paged.loadMore();
    expect(server.asked).toEqual([1, 2]);

    void paged.retry();
    expect([paged.failed.value, paged.loadingMore.value]).toEqual([false, true]);
    await server.answer(page(3, 1, false));
    expect(server.asked).toEqual([1, 2, 2]);
    expect(paged.items.value).toEqual([1, 2, 3]);
  });

  it('retry after a failed refresh loads page 1 again and replaces the items kept on screen', async () => {
    const { server, paged } = list();
    void paged.refresh();
    await server.answer(page(1, 2, true));
    void paged.loadMore();
    await server.answer(page(3, 2, true));
    void paged.refresh();
    await server.answer(ApiResponse.failure());
    // A failed refresh must not cost the user the four items already loaded.
    expect([paged.items.value, paged.failed.value]).toEqual([[1, 2, 3, 4], true]);
    void paged.retry();
    await server.answer(page(9, 1, false));
    // The last two entries are the failed refresh and its retry. A retry that went on from the
    // paging position would have asked for a later page and appended 9 to the old items.
    expect(server.asked).toEqual([1, 2, 1, 1]);
    expect([paged.items.value, paged.failed.value]).toEqual([[9], false]);
  });

  it('can share one busy flag between both kinds of load', async () => {
    const { server, paged } = list({ singleBusyFlag: true });
    // Compares the refs themselves, not their values: both names lead to one object, so a refresh
    // shows up under loadingMore too.
    expect(paged.loadingMore).toBe(paged.refreshing);
    void paged.refresh();
    expect(paged.loadingMore.value).toBe(true);
    await server.answer(page(1, 1, false));
    expect(paged.busy.value).toBe(false);
  });
  it('runs a refresh asked for during a load once that load has ended, once however often asked', async () => {
    const { server, paged } = list();
    void paged.refresh();
    await server.answer(page(1, 2, true));
    void paged.loadMore();
    const first = paged.refreshWhenIdle();
    const second = paged.refreshWhenIdle();
    // Nothing is sent yet: the refresh waits for page 2 to come in.
    expect(server.asked).toEqual([1, 2]);
    await server.answer(page(3, 2, true));
    // Two calls lead to a single request for page 1, and both promises settle with it.
    expect(server.asked).toEqual([1, 2, 1]);
    await server.answer(page(9, 1, false));
    await Promise.all([first, second]);
    expect(paged.items.value).toEqual([9]);
  });

  it('reset drops the answer of a running load and a waiting refresh', async () => {
    // With this setting the late answer of ten items would count as a full page, so applying it by
    // mistake would visibly change the list.
    const { server, paged } = list({ localPageSize: 10 });
    void paged.refresh();
    void paged.refreshWhenIdle();
    paged.reset();
    // The state is back to its starting values while the old request is still unanswered, with
    // hasMore true so that loading can begin anew.
    expect([paged.items.value, paged.busy.value, paged.hasMore.value, paged.page, paged.failed.value]).toEqual([[], false, true, 1, false]);
    await server.answer(page(1, 10));
    expect(paged.items.value).toEqual([]);
    // A second entry here would mean that the waiting refresh had survived the reset.
    expect(server.asked).toEqual([1]);
    // The list is usable at once, and the late answer did not clear the new load's flag.
    void paged.refresh();
    expect(paged.refreshing.value).toBe(true);
    await server.answer(page(5, 2));
    expect(paged.items.value).toEqual([5, 6]);
  });
});
