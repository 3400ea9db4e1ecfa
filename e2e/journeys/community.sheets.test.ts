/*
 * Tests the community's bottom sheets under touch: pulling to refresh, resting at lower heights,
 * publishing, commenting and picking pictures. The helpers on top drag a sheet to a given height,
 * find a sheet by its content, record notices and scroll to the end of a list. Several journeys
 * hold back or fail chosen requests through page routes and then compare the recorded calls with
 * what the sheet shows. Picture files are written to a temporary folder shared by the whole run
 * and removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { expectNotice, settled } from './account.steps';
import { pullInSheet } from '../support/steps';
import { touchDrag, watchCalls } from './cycle.steps';
import { addPicture, openFeed, pictureFiles, topSheet } from './community.steps';

const folder = mkdtempSync(path.join(tmpdir(), 'lunetta-sheets-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The method that Ionic's modal element offers for reading its resting height as a fraction, typed
 * here because the page code sees a plain element.
 */
type Sheet = HTMLElement & { getCurrentBreakpoint(): Promise<number> };

/** Drags the sheet by its top edge down to the resting height `to`, as a finger would. */
async function dragSheetTo(page: Page, sheet: Locator, to: number): Promise<void> {
  const content = sheet.locator('.ion-page');
  await settled(content);
  const from = await sheet.evaluate((modal) => (modal as Sheet).getCurrentBreakpoint());
  // Twelve pixels below the upper edge, so that the finger lands on the sheet and not on the
  // backdrop.
  const top = (await content.boundingBox())!.y + 12;
  // The sheet snaps to the height nearest its place at release plus the drag once more (Ionic
  // adds the drag to the already moved sheet): half the way lands on `to`.
  const distance = ((from - to) / 2) * (await page.evaluate(() => innerHeight - 10));
  // Eleven points from the start to the full distance. From 1 to 0.7 with an innerHeight of 810,
  // the distance is 0.3 / 2 × 800 = 120 px, so the points lie 12 px apart.
  await touchDrag(page, Array.from({ length: 11 }, (_, i) => ({ x: 195, y: top + (distance * i) / 10 })), 30);
  // The height changes only when the sheet has snapped after the release, hence the poll, and the
  // content may still be moving then.
  await expect.poll(() => sheet.evaluate((modal) => (modal as Sheet).getCurrentBreakpoint())).toBe(to);
  await settled(content);
}

/** The open sheet holding `selector`, whichever sheets open over it. */
function sheetHolding(page: Page, selector: string): Locator {
  // Chosen by content and not by position, so the locator keeps meaning the same sheet when
  // another opens over it.
  return page.locator('ion-modal.show-modal', { has: page.locator(selector) });
}

/** Every notice shown from now on, as "title / message". */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // Toasts go away by themselves, so looking at the page later could miss one. The observer notes
  // each toast element as it is added, and the returned function reads the list so far. The list
  // lives on the window and would be lost on a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenNotices: string[] }).seenNotices = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLElement & { header?: string; message?: string };
            seen.push(`${toast.header ?? ''} / ${toast.message ?? ''}`);
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices);
}

/** Scrolls the ion-content inside `scope` to its end and waits a frame for the list to draw there. */
async function scrollToEnd(scope: Locator): Promise<void> {
  await scope.locator('ion-content').first().evaluate(async (host) => {
    const scroller = await (host as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // Two nested frame callbacks, because the list draws its new cards only in response to the
    // scroll.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

describe('community sheets', () => {
  const journey = useJourney();

  it('a finger pulling down the post detail, the comment thread and the search results refreshes them, the sheet staying put; after a failed comment page the pull is the retry', async () => {
    let failComments = true;
    const app = await openFeed(journey);
    const { page } = app;
    await page.route('**/api/comment/list/**', (route) =>
      failComments ? route.fulfill({ json: { code: 500, message: '服务器开小差了', data: null } }) : route.continue(),
    );
    const post = page.locator('.home-feed .post-card:has(.comment-item)').first();
    // Set up before the tap that opens the detail, so the first, failing request is counted as
    // well.
    const comments = watchCalls(page, `comment/list/${await post.getAttribute('data-post-id')}`);
    await post.locator('.post-card-text').tap();
    const detail = sheetHolding(page, '.post-detail');
    await detail.locator('.post-detail').getByRole('alert').filter({ hasText: '加载失败' }).waitFor();
    failComments = false;
    await pullInSheet(page, detail);
    await detail.locator('.post-detail-comment').first().waitFor();
    // Page 1 twice: the failed load and the pull that repeats it. A pull that went on to page 2
    // would show here.
    expect(comments.map((call) => call.url.searchParams.get('page'))).toEqual(['1', '1']);

    const threadId = await detail.locator('.post-detail-comment .comment-item').first().getAttribute('data-comment-id');
    await detail.locator('.post-detail-comment .comment-item').first().tap();
    const thread = sheetHolding(page, '.comment-detail');
    await thread.locator('.comment-detail').waitFor();
    // Recording starts with the thread already on screen, so the count begins there and the pull
    // brings it to 1.
    const replies = watchCalls(page, `comment/${threadId}/replies`);
    await pullInSheet(page, thread);
    await expect.poll(() => replies.length).toBe(1);
    // Escape closes the uppermost sheet, so the thread has to be gone before the second press can
    // reach the detail.
    await page.keyboard.press('Escape');
    await thread.locator('.comment-detail').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await detail.locator('.post-detail').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '搜索帖子' }).tap();
    const search = topSheet(page);
    const searches = watchCalls(page, 'post/search');
    await search.locator('.search-sheet-field input').fill('热水袋');
    await search.locator('.search-sheet-field input').press('Enter');
    await search.locator('.post-card').first().waitFor();
    await pullInSheet(page, search);
    // One search from Enter and one from the pull.
    await expect.poll(() => searches.length).toBe(2);
    await search.locator('.post-card').first().waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  it('a keyword submitted while a search loads is searched next, and the results shown are its own', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    const searches = watchCalls(page, 'post/search');
    // The empty function only gives the variable a value to start with. The promise runs its
    // callback at once, so release is the real resolver before the route can use it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/post/search*', async (route) => {
      // Only the first keyword waits; the second goes straight through whenever it is sent.
      if (new URL(route.request().url()).searchParams.get('q') === '经期') await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '搜索帖子' }).tap();
    const sheet = topSheet(page);
    const field = sheet.locator('.search-sheet-field input');
    await field.fill('经期');
    await field.press('Enter');
    // The first search must be under way before the second keyword is typed, or there would be no
    // overlap to test.
    await expect.poll(() => searches.length).toBe(1);
    await field.fill('zzzqqq');
    await field.press('Enter');
    release();
    await expect.poll(() => searches.map((call) => call.url.searchParams.get('q'))).toEqual(['经期', 'zzzqqq']);
    await sheet.getByText('没有找到相关帖子').waitFor();
    // The second keyword finds nothing, so any card here would be a result of the first.
    expect(await sheet.locator('.post-card').count()).toBe(0);
  });

  it('a sheet’s content is the part on screen at each resting height: the last search result at 70 %, the publish button at 50 %', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    const screenBottom = await page.evaluate(() => innerHeight);
    await page.getByRole('button', { name: '搜索帖子' }).tap();
    const search = topSheet(page);
    const searches = watchCalls(page, 'post/search');
    await search.locator('.search-sheet-field input').fill('的');
    await search.locator('.search-sheet-field input').press('Enter');
    await search.locator('.post-card').nth(2).waitFor();
    await dragSheetTo(page, search, 0.7);
    const list = (await search.locator('.search-sheet-list').boundingBox())!;
    // The one pixel allows for rounding in the measured boxes.
    expect(list.y + list.height).toBeLessThanOrEqual(screenBottom + 1);
    // To the end of the last page: the last result sits above the screen's bottom edge.
    for (let asked = -1; asked !== searches.length; ) {
      // Ends when a whole round of scrolling brings no new request. Starting from -1 makes sure of
      // a first round: with one search made, asked becomes 1, and if the scroll loads page 2 the
      // count is 2 and another round follows.
      asked = searches.length;
      await scrollToEnd(search);
      await search.locator('.paged-list-end ion-spinner').waitFor({ state: 'detached' });
    }
    // Once more, since the cards of the last page may have made the list longer after the previous
    // scroll.
    await scrollToEnd(search);
    const last = (await search.locator('.post-card').last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(screenBottom + 1);
    await page.mouse.click(195, 20);
    await search.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '发布动态' }).tap();
    const publish = topSheet(page);
    await publish.locator('.publish-submit').waitFor();
    await dragSheetTo(page, publish, 0.5);
    await scrollToEnd(publish);
    const button = (await publish.locator('.publish-submit').boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(screenBottom + 1);
  });

  it('after publishing from far down the feed, the feed is at its top with her post first', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    const feed = page.locator('.home-feed');
    const pages = watchCalls(page, 'post/list');
    // Two further pages must have been requested, which takes the feed well away from its top; at
    // most 40 steps are tried.
    for (let step = 0; step < 40 && pages.length < 2; step++) {
      await feed.evaluate(async (host) => {
        const scroller = await (host as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollBy(0, 800);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
    }
    const scrollTop = () =>
      feed.evaluate(async (host) => (await (host as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    // Without this the check for 0 after publishing could pass on a feed that had never moved.
    expect(await scrollTop()).toBeGreaterThan(2000);

    await page.getByRole('button', { name: '发布动态' }).tap();
    const sheet = topSheet(page);
    await sheet.locator('.publish-text').fill('从很远的地方发的帖子');
    await sheet.locator('.publish-submit').tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => feed.locator('.post-card .post-card-text').first().textContent()).toBe('从很远的地方发的帖子');
    expect(await scrollTop()).toBe(0);
    const first = (await feed.locator('.post-card').first().boundingBox())!;
    // A scroll position of 0 alone does not show where the card was drawn, so its box must start
    // within the screen.
    expect(first.y).toBeGreaterThanOrEqual(0);
    expect(first.y).toBeLessThan(await page.evaluate(() => innerHeight));
  });

  it('a tap on send right after a send is ignored; a picture that cannot be used is told, a cancelled pick is not', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    await page.locator('.home-feed .post-card:has(.comment-item) .post-card-text').first().tap();
    const sheet = topSheet(page);
    await sheet.locator('.post-detail-comment').first().waitFor();
    // Recording has to begin before the first send, as the list must hold every notice from there
    // on.
    const seen = await recordNotices(page);

    await sheet.locator('textarea').fill('谢谢你的分享');
    await sheet.getByRole('button', { name: '发送' }).tap();
    // The position is kept so that the second tap can be made at a bare point on the screen. A tap
    // through the locator would first wait for the button to be ready, and the early tap would
    // never happen.
    const send = (await sheet.locator('.comment-input-send').boundingBox())!;
    // The second tap of a double tap, as the answer has come back.
    await page.locator('ion-toast').first().waitFor({ state: 'attached' });
    await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
    await sheet.getByRole('button', { name: '发送' }).waitFor();
    await expectNotice(page, '成功', '评论已发布');
    // A single notice: the second tap neither published again nor complained about an empty
    // comment.
    expect(await seen()).toEqual(['成功 / 评论已发布']);

    const broken = path.join(folder, 'IMG_0001.heic');
    // Begins with the ftypheic label of a HEIC file but has only zeros after it, so there is no
    // picture to decode.
    writeFileSync(broken, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]));
    await addPicture(page, sheet.getByRole('button', { name: '添加图片' }), broken);
    await expectNotice(page, '提示', '无法识别该图片，请换一张');
    // The wait is started before the tap, as the event could otherwise pass unnoticed. Setting no
    // files plays the cancelled pick.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([]);
    const [photo] = await pictureFiles(folder, 1);
    await addPicture(page, sheet.getByRole('button', { name: '添加图片' }), photo!);
    await sheet.locator('.comment-input-thumb img').waitFor();
    // Read after a good picture has appeared, which gives the cancelled pick time to raise a
    // notice if it were going to. Only the broken file has added one.
    expect(await seen()).toEqual(['成功 / 评论已发布', '提示 / 无法识别该图片，请换一张']);
    expect(app.consoleErrors).toEqual([]);
  });
});
