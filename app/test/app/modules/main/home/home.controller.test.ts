/*
 * Checks the home feed and its search against a real server holding 23 seeded posts. No test
 * publishes anything, so the expected counts and ids hold whatever the order of the tests. Before
 * a test the reader signs in, a new controller is built and the request log is cleared; the
 * controller then loads through that sign-in. Lists are compared with the seeded ids or contents,
 * and the log shows which pages were really asked for, which is how dropped or needless loads are
 * noticed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeController } from '@/app/modules/main/home/home.controller';
import { waitFor } from '@test/support/wait';
import { startRealServer, type RealServer } from '@test/support/real_server';
import { onPage } from '@test/support/page';

let server: RealServer;
let author: string;
let reader: string;
/** Post ids, newest first. */
let ids: number[];

beforeAll(async () => {
  server = await startRealServer({ demoContent: false });
  author = await server.member('晴天');
  reader = await server.member('小鹿');
  ids = [];
  // 23 posts: pages of 10, 10 and 3. Eleven mention 月经杯, ten 暖宝宝.
  for (let i = 0; i < 23; i++) {
    // Posts 0 to 10 get the first word, 11 to 20 the second, 21 and 22 the third. Eleven matches
    // spill one over a page of ten, and ten fill it exactly.
    const word = i < 11 ? '月经杯' : i < 21 ? '暖宝宝' : '散步';
    ids.unshift(await server.publish(author, `第${i}条：${word}的体验`));
  }
});

afterAll(() => server.close());

let controller: HomeController;

beforeEach(async () => {
  await server.signInAs(reader);
  // Built outside a page, the controller loads nothing by itself; tests that count requests from
  // zero depend on this.
  controller = new HomeController();
  server.forget();
});

// The cursor a later page carries (where the page before ended) shows as "*".
const requests = (path: string) =>
  server
    .lines()
    .filter((line) => line.startsWith(`GET ${path}`))
    .map((line) => line.replace(/&cursor=[^&]+/, '&cursor=*'));

describe('HomeController feed', () => {
  it('starts the first page when built on a page and pages through the feed in server order', async () => {
    controller = onPage(HomeController);
    expect(controller.isLoading.value).toBe(true);
    await waitFor(() => !controller.isLoading.value, 'page 1');
    expect(controller.posts.value.map((p) => p.id)).toEqual(ids.slice(0, 10));
    // currentPage is the page to ask for next, so it reads 2 once page 1 is in. After the last
    // page it stays at 3, because there is no further page to move on to.
    expect([controller.hasMore.value, controller.currentPage]).toEqual([true, 2]);

    await controller.onLoadMore();
    await controller.onLoadMore();
    expect(controller.posts.value.map((p) => p.id)).toEqual(ids);
    expect([controller.hasMore.value, controller.currentPage]).toEqual([false, 3]);

    // hasMore is false by now, so this fourth load must end without a request.
    await controller.onLoadMore();
    expect(requests('post/list')).toEqual(['GET post/list?page=1', 'GET post/list?page=2&cursor=*', 'GET post/list?page=3&cursor=*']);
  });

  it('drops a load asked for while one runs: one request for a burst of end rows, none for a refresh meanwhile', async () => {
    await controller.onRefresh();
    server.forget();
    // Left unawaited so that the burst below meets a running load; the flag has to be up as soon
    // as the call returns.
    const first = controller.onLoadMore();
    expect(controller.isLoadingMore.value).toBe(true);
    // One page is added to the first, giving 20 posts. Had the refresh gone through, a page=1
    // request would show in the log.
    await Promise.all([controller.onLoadMore(), controller.onLoadMore(), controller.onRefresh(), first]);
    expect(requests('post/list')).toEqual(['GET post/list?page=2&cursor=*']);
    expect(controller.posts.value).toHaveLength(20);
  });

  it('a refresh keeps the old posts on screen until page 1 replaces them all', async () => {
    await controller.onRefresh();
    await controller.onLoadMore();
    const refreshing = controller.onRefresh();
    expect(controller.posts.value).toHaveLength(20);
    await refreshing;
    expect(controller.posts.value.map((p) => p.id)).toEqual(ids.slice(0, 10));
    expect(controller.currentPage).toBe(2);
  });

  it('a failed first page leaves a blank feed that stops paging until pulled again', async () => {
    let offline = true;
    // The offline switch is read at each request, so the same controller can fail first and
    // recover later without another sign-in.
    const flaky: typeof fetch = (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init));
    await server.signInAs(reader, { fetch: flaky });
    const broken = new HomeController();
    await broken.onRefresh();
    expect([broken.posts.value, broken.hasMore.value]).toEqual([[], false]);
    offline = false;
    // The connection is back, so a request would now reach the server; the empty log shows that
    // hasMore alone holds paging back, and only a refresh lifts it.
    await broken.onLoadMore();
    expect(server.lines()).toEqual([]);
    await broken.onRefresh();
    expect(broken.posts.value).toHaveLength(10);
  });
});

describe('HomeController search', () => {
  // The ten-match row is the edge case: a full page must not be taken as a sign of another one, so
  // page 2 is never requested.
  it.each([
    ['月经杯', 11, ['page=1', 'page=2&cursor=*']],
    ['暖宝宝', 10, ['page=1']],
  ])('"%s" finds %i posts and asks only for the pages there are', async (keyword, count, pages) => {
    controller.submitSearch(`  ${keyword} `);
    expect(controller.searchKeyword.value).toBe(keyword);
    await waitFor(() => !controller.isSearching.value, 'first result page');
    while (controller.searchHasMore.value) await controller.onSearchLoadMore();
    // One call beyond the last page, which must add neither a request nor a result.
    await controller.onSearchLoadMore();
    expect(controller.searchResults.value).toHaveLength(count);
    expect(requests('post/search')).toEqual(pages.map((page) => `GET post/search?q=${encodeURIComponent(keyword)}&${page}`));
  });

  it('a new search empties the results at once; blanks search nothing and keep the last keyword', async () => {
    controller.submitSearch('月经杯');
    await waitFor(() => !controller.isSearching.value, 'first search');
    expect(controller.searchResults.value).toHaveLength(10);
    controller.submitSearch('散步');
    // Checked without awaiting anything: the old ten results must be gone before the new answer
    // arrives.
    expect(controller.searchResults.value).toEqual([]);
    expect(controller.isSearching.value).toBe(true);
    await waitFor(() => !controller.isSearching.value, 'second search');
    expect(controller.searchResults.value.map((p) => p.content)).toEqual(['第22条：散步的体验', '第21条：散步的体验']);

    server.forget();
    controller.submitSearch('   ');
    expect(controller.searchKeyword.value).toBe('散步');
    expect(server.lines()).toEqual([]);
  });

  it('a keyword submitted while the previous search loads is searched once that ends, and its results are the last shown', async () => {
    // Holding the answer keeps the first search running while the second keyword is submitted.
    const held = server.hold('post/search');
    controller.submitSearch('月经杯');
    controller.submitSearch('散步');
    expect(controller.searchKeyword.value).toBe('散步');
    await waitFor(() => requests('post/search').length === 1, 'the first search');
    held.release();
    // The request count belongs in the condition: when the first search ends only one request has
    // been made, so the wait cannot stop there and read the wrong results.
    await waitFor(() => requests('post/search').length === 2 && !controller.isSearching.value, 'the second search');
    expect(requests('post/search')[1]).toBe(`GET post/search?q=${encodeURIComponent('散步')}&page=1`);
    expect(controller.searchResults.value.map((p) => p.content)).toEqual(['第22条：散步的体验', '第21条：散步的体验']);
  });

  it('no results: an empty list with the keyword set; refresh and load-more do nothing before any search', async () => {
    await controller.onSearchRefresh();
    await controller.onSearchLoadMore();
    expect(server.lines()).toEqual([]);
    controller.submitSearch('没有这个词');
    await waitFor(() => !controller.isSearching.value, 'search');
    expect([controller.searchResults.value, controller.searchHasMore.value]).toEqual([[], false]);
  });
});
