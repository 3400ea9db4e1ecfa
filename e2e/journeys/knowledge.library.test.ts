/*
 * Drives the knowledge tab in a real page and checks it against what the server answers to the
 * same queries. The first two tests fetch the expected categories and articles with the signed-in
 * token, while the array from watchCalls shows which requests the page itself sent. The third test
 * needs no expected data; it holds the page's requests back and looks at what stands in for them.
 * Within a test the steps build on each other: scroll position, recorded requests and the kept
 * search word carry over into the next check.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { settled } from './account.steps';
import { pullInSheet } from '../support/steps';
import { watchCalls } from './cycle.steps';
import { cardTitles, chip, dragSheetDown, openKnowledge, reader } from './knowledge.steps';

/**
 * One shape for two kinds of record: categories are read for id and name, articles for title. The
 * cast in listed checks nothing at run time.
 */
interface Listed {
  id: number;
  title: string;
  name: string;
}

describe('the knowledge tab', () => {
  const journey = useJourney();

  // Asks the server directly, so these queries do not show up in the arrays filled by watchCalls.
  // The exact counts of requests below depend on that.
  async function listed(token: string, path: string): Promise<Listed[]> {
    return (await journey.server.api(path, { token })).data as Listed[];
  }

  it('shows the first category, pages it to its end by scrolling, and switches categories', async () => {
    const app = await openKnowledge(journey);
    const { page, token } = app;
    // Page 1 is not expected in this array, only what the page asks for from here on.
    const lists = watchCalls(page, 'article/list');
    const categories = await listed(token, 'article/category-list');
    const first = [
      ...(await listed(token, `article/list?category_id=${categories[0]!.id}&page=1`)),
      ...(await listed(token, `article/list?category_id=${categories[0]!.id}&page=2`)),
    ];
    // A premise for the scrolling part: a shorter list would say little about paging.
    expect(first.length).toBeGreaterThan(10);

    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe(first[0]!.title);
    // The tab's code came when it was first shown, not with the first screen.
    expect(app.scriptsBeforeTab.filter((s) => s.includes('KnowledgeView'))).toEqual([]);
    // scripts keeps growing while scriptsBeforeTab is a copy taken before the tap on the tab, so
    // the two checks together place the single fetch after that tap.
    expect(app.scripts.filter((s) => s.includes('KnowledgeView'))).toHaveLength(1);
    expect(await chip(page, categories[0]!.name).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.category-chip').allInnerTexts()).toEqual(categories.map((c) => c.name));

    // A finger scrolling down: the header floats away, the chips stay pinned at the top.
    await page.mouse.move(195, 600);
    // Wheel events go to whatever lies under the pointer, hence the move over the list first. A
    // positive delta scrolls down.
    await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await page.locator('.knowledge-header').boundingBox())!.y).toBeLessThan(0);
    // The resting place of the chips; another 300 px of scrolling must leave this y exactly as it
    // is.
    const pinned = (await page.locator('.knowledge-categories').boundingBox())!.y;
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(100);
    expect((await page.locator('.knowledge-categories').boundingBox())!.y).toBe(pinned);
    // ...and a small scroll up brings it back.
    await page.mouse.wheel(0, -40);
    // The limit is relative to the chips: if they were pinned at y = 0, the header's top would
    // have to come back to more than -60.
    await expect.poll(async () => (await page.locator('.knowledge-header').boundingBox())!.y).toBeGreaterThan(pinned - 60);

    // The last title may not be built yet, so the list moves on by 600 px at a time, with a pause
    // for cards and data to arrive. After 40 tries the loop simply ends, and the check below it
    // reports the missing title.
    for (let i = 0; i < 40 && !(await cardTitles(page)).includes(first.at(-1)!.title); i += 1) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(120);
    }
    expect(await cardTitles(page)).toContain(first.at(-1)!.title);
    expect(lists.map((l) => l.url.searchParams.get('page'))).toEqual(['2']);
    // Nothing beyond the last page is asked for.
    await page.mouse.wheel(0, 2000);
    // A request that must not happen cannot be polled for, so the page gets a fixed time in which
    // one would show up.
    await page.waitForTimeout(400);
    expect(lists).toHaveLength(1);

    const second = categories[1]!;
    await chip(page, second.name).tap();
    const secondFirst = (await listed(token, `article/list?category_id=${second.id}&page=1`))[0]!;
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe(secondFirst.title);
    expect(await chip(page, second.name).getAttribute('aria-pressed')).toBe('true');
    // Compares the whole query string: the new category starts again at page 1, and the order of
    // the parameters counts too.
    expect(lists.at(-1)!.url.search).toBe(`?category_id=${second.id}&page=1`);
    // The same chip again sends nothing.
    await chip(page, second.name).tap();
    await page.waitForTimeout(300);
    // The two are page 2 of the first category and page 1 of the second.
    expect(lists).toHaveLength(2);
    expect(app.consoleErrors).toEqual([]);
  });

  it('searches in a sheet: results open the reader; the close button forgets the search, dragging it down keeps it', async () => {
    const app = await openKnowledge(journey);
    const { page, token } = app;
    const searches = watchCalls(page, 'article/search');
    const sheet = page.locator('ion-modal .search-sheet');
    const field = sheet.locator('ion-input input');

    await page.getByRole('button', { name: '搜索文章' }).tap();
    await sheet.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Only the ion-modal element can tell its breakpoint, a fraction of the full height: 0.93
    // means 93 percent.
    const height = await page.locator('ion-modal').evaluate((m) => (m as HTMLElement & { getCurrentBreakpoint(): Promise<number> }).getCurrentBreakpoint());
    expect(height).toBe(0.93);

    // Only spaces: no search.
    await field.fill('   ');
    await field.press('Enter');
    await page.waitForTimeout(300);
    expect(searches).toEqual([]);

    await field.fill('不存在的关键词xyz');
    // This search starts from the button and the next one from the Enter key, so both ways are
    // covered.
    await sheet.getByRole('button', { name: '搜索' }).tap();
    await sheet.getByText('没有找到相关文章').waitFor();

    await field.fill(' 痛经 ');
    await field.press('Enter');
    const found = await listed(token, `article/search?q=${encodeURIComponent('痛经')}&page=1`);
    await expect.poll(() => cardTitles(sheet).then((t) => t[0])).toBe(found[0]!.title);
    expect(searches.at(-1)!.url.searchParams.get('q')).toBe('痛经');

    // A result with a cover: the sheet leaves and the cover flies into the reader's header.
    const covered = sheet.locator('.article-card:has(.article-card-cover)').first();
    // Read before the tap, because the sheet and its cards are gone afterwards.
    const coveredTitle = await covered.locator('.article-card-title').innerText();
    await covered.tap();
    await reader(page).locator('.reader-title', { hasText: coveredTitle }).waitFor();
    expect(await reader(page).locator('img.reader-cover').count()).toBe(1);
    await app.waitForRoute('/article');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).tap();
    await app.waitForRoute('/main');

    // Opening a result kept the search.
    await page.getByRole('button', { name: '搜索文章' }).tap();
    await sheet.waitFor();
    // The field comes back with the trimmed word, not with the spaces typed around it.
    expect(await field.inputValue()).toBe('痛经');
    await expect.poll(() => cardTitles(sheet).then((t) => t[0])).toBe(found[0]!.title);

    // A finger pulling the results down searches again; the sheet stays open where it rests.
    const before = searches.length;
    await pullInSheet(page, page.locator('ion-modal'));
    // Earlier searches are in the array as well, so the count is compared with the one taken just
    // before the pull.
    await expect.poll(() => searches.length).toBe(before + 1);
    await expect.poll(() => cardTitles(sheet).then((t) => t[0])).toBe(found[0]!.title);

    // Dragged down by its handle: closed, search kept.
    await settled(sheet);
    // The handle is measured once and then dragged 600 px in steps of 30, so a sheet still in
    // motion would slip away from the finger.
    await dragSheetDown(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '搜索文章' }).tap();
    await sheet.waitFor();
    expect(await field.inputValue()).toBe('痛经');
    await expect.poll(() => cardTitles(sheet).then((t) => t[0])).toBe(found[0]!.title);

    // The close button forgets it.
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '搜索文章' }).tap();
    await sheet.waitFor();
    expect(await field.inputValue()).toBe('');
    expect(await cardTitles(sheet)).toEqual([]);
    // An empty field without a search is a different state from a search without hits.
    expect(await sheet.getByText('没有找到相关文章').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
  it('shows the empty state while the categories load, the loading text while the first page loads', async () => {
    const gates = { categories: gate(), list: gate() };
    const app = await openKnowledge(journey, {
      // The handlers have to be in place before the page loads, or its first requests would pass
      // them by.
      beforeLoad: async (page) => {
        await page.route('**/api/article/category-list', async (route) => {
          await gates.categories.opened;
          await route.continue();
        });
        // The trailing star takes in the query string. The category-list address does not match
        // this pattern, so each gate holds back its own request.
        await page.route('**/api/article/list*', async (route) => {
          await gates.list.opened;
          await route.continue();
        });
      },
    });
    const { page } = app;
    const view = page.locator('.knowledge-view');
    await view.locator('.knowledge-categories ion-spinner').waitFor();
    await view.getByText('暂无文章').waitFor();
    expect(await view.getByText('换个分类试试看').isVisible()).toBe(true);
    expect(await view.getByText('正在加载精彩内容...').count()).toBe(0);

    gates.categories.open();
    await view.getByText('正在加载精彩内容...').waitFor();
    expect(await view.getByText('暂无文章').count()).toBe(0);
    expect(await page.locator('.category-chip').count()).toBeGreaterThan(0);

    gates.list.open();
    await expect.poll(() => cardTitles(page).then((t) => t.length)).toBeGreaterThan(0);
    expect(await view.getByText('正在加载精彩内容...').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
});

/** A promise the test opens by hand. */
function gate(): { opened: Promise<void>; open(): void } {
  // The Promise constructor runs its callback at once, so open is assigned before the function
  // returns. The promise stays resolved after the first call: later calls change nothing, and
  // requests that arrive afterwards pass straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
