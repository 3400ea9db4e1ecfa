/*
 * Checks how the knowledge tab pages, switches categories, refreshes and searches, mostly by
 * comparing the requests sent with the lists shown. The first suite uses the real server, where
 * held answers create overlapping loads and the expected ids are read from the server itself. The
 * second scripts answers in which the article count and hasMore disagree, or the category list
 * fails. In both, putting the controller on a page starts its first load, so a test waits for that
 * before it acts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KnowledgeController } from '@/app/modules/main/period/tabs/knowledge/knowledge.controller';
import { Endpoints } from '@/services/api.endpoints';
import { json } from '@test/support/scripted_server';
import { dataOf, startRealServer, type RealServer } from '@test/support/real_server';
import { route, startRig, SIGNED_IN, type Rig } from '@test/support/rig';
import { waitFor } from '@test/support/wait';
import { onPage } from '@test/support/page';

/**
 * Returns a function, so waitFor can read the flags afresh each time it asks.
 */
const settled = (c: KnowledgeController) => () =>
  !c.isCategoryLoading.value && !c.isLoading.value && !c.isLoadingMore.value && !c.isSearching.value && !c.isSearchLoadingMore.value;

describe('KnowledgeController against the real server', () => {
  let backend: RealServer;
  /** The app's requests so far, as "path?query". */
  // The cursor a later page carries (where the page before ended) shows as "*".
  const requests = () => backend.seen.map((call) => `${call.path}?${new URLSearchParams(call.query)}`.replace(/&cursor=[^&]+/, '&cursor=*'));
  let c: KnowledgeController;

  /** Article ids the server lists for a category, all pages. */
  async function idsOf(categoryId: number): Promise<number[]> {
    // Collects from page 1 on. Ids are pushed before the end is tested, so the last page is
    // included.
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const answer = await backend.api.send(Endpoints.articleList(categoryId, page));
      ids.push(...dataOf(answer).map((a) => a.id));
      if (answer.ok && !answer.hasMore) return ids;
    }
  }

  async function started(): Promise<KnowledgeController> {
    const controller = onPage(KnowledgeController);
    // Asks for articles as well as quiet flags, so a moment with nothing loading and nothing
    // loaded does not pass for a finished first page.
    await waitFor(() => controller.articles.value.length > 0 && settled(controller)(), 'first page');
    return controller;
  }

  function addArticles(count: number, word: string): void {
    const repo = backend.app.articles;
    // Uses the second category, so the list of the selected first one keeps its 10 articles while
    // a search finds the new ones. The controller must have its categories by now.
    const categoryId = c.categories.value[1]!.id;
    for (let i = 0; i < count; i++) {
      // Each article is one second older than the one before, so a newest-first answer lists them
      // as 0, 1, 2 and so on.
      repo.addArticle({ categoryId, title: `${word} ${i}`, content: '正文', covers: [], source: null, createdAt: Date.now() - i * 1000 });
    }
  }

  beforeEach(async () => {
    backend = await startRealServer();
    c = await started();
    // Drops the requests of the first load, so the tests count from their own first action.
    backend.seen.length = 0;
  });
  afterEach(() => backend.close());

  it('starts on the first category and pages it by the answer until the server says no more', async () => {
    const first = c.categories.value[0]!;
    expect(c.categories.value.length).toBeGreaterThanOrEqual(5);
    expect(c.selectedCategoryId.value).toBe(first.id);
    // currentPage is the page to ask for next, hence 2 once page 1 is shown.
    expect([c.articles.value.length, c.hasMore.value, c.currentPage]).toEqual([10, true, 2]);

    await c.onLoadMore();
    // The call before brought the last 2 articles and ended the list at 12, so this one must send
    // nothing.
    await c.onLoadMore();
    expect([c.articles.value.length, c.hasMore.value]).toEqual([12, false]);
    expect(requests()).toEqual([`article/list?category_id=${first.id}&page=2&cursor=*`]);
    expect(c.articles.value.map((a) => a.id)).toEqual(await idsOf(first.id));
    expect(c.articles.value.some((a) => a.covers.length > 0)).toBe(true);
  });

  it('sends nothing when the selected category is chosen again; another one loads its first page', async () => {
    c.onCategorySelected(c.selectedCategoryId.value);
    expect(requests()).toEqual([]);

    const second = c.categories.value[1]!;
    c.onCategorySelected(second.id);
    await waitFor(settled(c));
    expect(requests()).toEqual([`article/list?category_id=${second.id}&page=1`]);
    // idsOf joins all pages, while the controller holds the first page of 10.
    expect(c.articles.value.map((a) => a.id)).toEqual((await idsOf(second.id)).slice(0, 10));
  });

  it('a category chosen during a running load gets its first page once that load ends', async () => {
    // Keeps the page 2 request open, so the three selections below all fall into a running load.
    const held = backend.hold('article/list');
    void c.onLoadMore();
    const second = c.categories.value[1]!;
    c.onCategorySelected(second.id);
    c.onCategorySelected(c.categories.value[2]!.id);
    // The last choice wins: the third category, chosen in between, must not cost a request. In all
    // there are two, the held one and page 1 of the second category.
    c.onCategorySelected(second.id);
    await waitFor(() => requests().length === 1);
    held.release();
    await waitFor(() => requests().length === 2 && settled(c)());
    expect(requests()[1]).toBe(`article/list?category_id=${second.id}&page=1`);
    // Compared without a slice, so this holds as long as the second category fits on one page.
    expect(c.articles.value.map((a) => a.id)).toEqual(await idsOf(second.id));
  });

  it('pull-to-refresh while a further page loads does nothing', async () => {
    const held = backend.hold('article/list');
    const more = c.onLoadMore();
    // Must return while the other load is still held; if it waited for that load, the release
    // below would never be reached.
    await c.onRefresh();
    held.release();
    await more;
    expect(requests()).toEqual([`article/list?category_id=${c.selectedCategoryId.value}&page=2&cursor=*`]);
    expect(c.articles.value.length).toBe(12);
  });

  // Search judges by page size: 10 results are a full page, so page 2 comes next, while 9 end the
  // search at page 1.
  it.each([
    [10, true, 2],
    [9, false, 1],
  ])('a search page of %i results: more %s (the answer says no more either way)', async (count, more, page) => {
    addArticles(count, '检索词');
    c.searchKeyword.value = '检索词';
    await c.searchArticles('检索词', true);
    expect([c.searchResults.value.length, c.searchHasMore.value, c.searchPage]).toEqual([count, more, page]);
    await c.onSearchLoadMore();
    expect(c.searchHasMore.value).toBe(false);
    expect(c.searchResults.value.length).toBe(count);
    // After 10 results a second request is sent, finds nothing and ends the search; after 9 none
    // is sent. The results stay as they were in both cases.
    expect(requests().length).toBe(more ? 2 : 1);
    expect(c.articles.value.length).toBe(10);
  });

  it('exitSearch forgets the search, also one still loading; a refresh after it sends nothing', async () => {
    addArticles(3, '检索词');
    c.searchKeyword.value = '检索词';
    const held = backend.hold('article/search');
    const running = c.searchArticles('检索词', true);
    // Leaves while the answer is still held, so the late results must be dropped on arrival and
    // not fill the cleared search again.
    c.exitSearch();
    held.release();
    await running;
    await c.onSearchRefresh();
    await c.onSearchLoadMore();
    expect(requests()).toEqual([`article/search?q=${encodeURIComponent('检索词')}&page=1`]);
    // searchHasMore goes back to true, ready for the next search, so it cannot be what stops the
    // load-more call above; with the keyword cleared, that call sends nothing.
    expect([c.searchKeyword.value, c.searchResults.value, c.isSearching.value, c.searchHasMore.value]).toEqual(['', [], false, true]);
    expect(c.articles.value.length).toBe(10);
  });

  it('a new keyword searched while the previous search loads is searched once that ends', async () => {
    addArticles(2, '第一词');
    addArticles(4, '第二词');
    const held = backend.hold('article/search');
    void c.searchArticles('第一词', true);
    c.searchKeyword.value = '第二词';
    // This promise must not resolve before the waiting search has run, because the results are
    // read right after it. Until the release just the first request is out.
    const second = c.searchArticles('第二词', true);
    await waitFor(() => requests().length === 1);
    held.release();
    await second;
    expect(c.searchResults.value.map((a) => a.title)).toEqual(['第二词 0', '第二词 1', '第二词 2', '第二词 3']);
  });
});

describe('KnowledgeController with answers no real server gives', () => {
  let backend: Rig;
  beforeEach(async () => {
    backend = await startRig(SIGNED_IN);
  });
  afterEach(() => backend.close());

  const article = (id: number) => ({
    id,
    title: `文章 ${id}`,
    category_id: 1,
    content: '正文',
    status: 'published',
    covers: [],
    created_at: '2026-01-01 08:00:00',
    updated_at: '2026-01-02 09:00:00',
  });
  const many = (count: number) => Array.from({ length: count }, (_, i) => article(i + 1));

  // The two lists end by different rules. Articles follow hasMore, so 20 of them with false are
  // final; search follows the page size, so 9 results are final although hasMore is true.
  it('20 articles with hasMore false are all shown and page 2 is never asked before a refresh; 9 search results end the search though hasMore says more', async () => {
    backend.server.script = (request, response) => {
      const { path } = route(request);
      const answers: Record<string, unknown> = {
        'article/category-list': { code: 0, data: [{ id: 1, name: '甲' }] },
        'article/list': { code: 0, hasMore: false, data: many(20) },
        'article/search': { code: 0, hasMore: true, data: many(9) },
      };
      json(answers[path])(request, response);
    };
    const c = onPage(KnowledgeController);
    await waitFor(() => c.articles.value.length === 20 && settled(c)());
    await c.onLoadMore();
    await c.searchArticles('文章', true);
    // False asks for a further page instead of a new search; the search has ended, so nothing is
    // sent.
    await c.searchArticles('文章', false);
    expect([c.hasMore.value, c.searchHasMore.value, c.searchResults.value.length]).toEqual([false, false, 9]);
    // A dash stands for a request without a page, here the category list; the two ones are the
    // first article page and the search.
    expect(backend.server.seen.map((r) => route(r).query.page ?? '-')).toEqual(['-', '1', '1']);
    await c.onRefresh();
    expect(backend.server.seen.map((r) => route(r).query.page ?? '-')).toEqual(['-', '1', '1', '1']);
  });

  it('a failed category answer leaves everything empty; pull-to-refresh then lists category 0', async () => {
    backend.server.script = (request, response) =>
      json(route(request).path === 'article/category-list' ? { code: 1, message: '出错了', data: null } : { code: 0, data: [article(7)] })(request, response);
    const c = onPage(KnowledgeController);
    await waitFor(settled(c));
    expect([c.categories.value, c.articles.value, c.selectedCategoryId.value]).toEqual([[], [], 0]);
    // Without a category no article request follows the failed answer.
    expect(backend.server.seen.length).toBe(1);
    await c.onRefresh();
    // The selection is still 0, and the refresh sends it as it stands.
    expect(route(backend.server.seen[1]!).query).toEqual({ category_id: '0', page: '1' });
    expect(c.articles.value.map((a) => a.id)).toEqual([7]);
  });
});
