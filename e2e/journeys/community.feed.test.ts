/*
 * Walks the community feed as a reader would: paging to the end, searching, hiding a post,
 * reporting a comment, opening a picture and meeting failed loads. The first four journeys use the
 * test server's demo feed and compare what the screen shows with recorded calls or direct API
 * answers. The last two replace the list answers by a page route installed before loading, so that
 * the very first request is already under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { dragDownOver, expectNotice, freshPhone, notices } from './account.steps';
import { watchCalls } from './cycle.steps';
import { openFeed, topSheet } from './community.steps';

describe('community feed', () => {
  const journey = useJourney();

  it('scrolls through every page of the demo feed, keeping only the cards near the screen', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    // Recording starts once the feed is open, so page 1 is not in the list and the expected calls
    // begin with page 2.
    const pages = watchCalls(page, 'post/list');
    // Asked directly rather than through the page, so it does not add to the recorded calls. It
    // proves that page 4 is the last and gives the number of posts on it.
    const total = (await journey.server.api('post/list?page=4', { token: app.token })) as { hasMore: boolean; data: unknown[] };
    expect(total.hasMore).toBe(false);
    // A set, because neighbouring looks overlap and the same card is read several times.
    const seen = new Set<string>();
    const look = async () => {
      for (const id of await page.locator('.home-feed .post-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-post-id')!))) seen.add(id);
    };
    await look();
    // Goes on until three more pages have been requested and the spinner at the end is gone, so
    // the last answer has been drawn too. The limit of 150 steps turns a feed that stops loading
    // into a failed expectation instead of an endless loop.
    for (let step = 0; step < 150 && (pages.length < 3 || (await page.locator('.home-feed .paged-list-end ion-spinner').count()) > 0); step++) {
      // Less than a screen per step, each sampled after the list has drawn it: no card can slip by
      // between two looks, however slow the machine.
      await page.locator('.home-feed').evaluate(async (host) => {
        const scroller = await (host as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollBy(0, 600);
        // The inner callback runs one frame after the outer one, which leaves the list a full
        // frame to react to the scroll.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
      await page.waitForTimeout(120);
      await look();
      // Checked at every step: a list that kept all its cards would pass 16 long before the end,
      // as more than 30 posts go by.
      expect(await page.locator('.home-feed .post-card').count()).toBeLessThan(16);
    }
    // The last page has arrived: go on to the very end, where its last cards are.
    for (let step = 0; step < 30; step++) {
      const atEnd = await page.locator('.home-feed').evaluate(async (host) => {
        const scroller = await (host as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollBy(0, 600);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Scroll positions can be fractional, so one pixel short of the end counts as the end.
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      });
      await look();
      if (atEnd) break;
    }
    expect(pages.map((call) => call.url.searchParams.get('page'))).toEqual(['2', '3', '4']);
    // The first three pages make up 30 posts and the direct answer gives the rest: with 5 posts on
    // page 4, 35 different ids must have been seen.
    expect(seen.size).toBe(30 + total.data.length);
    expect(app.consoleErrors).toEqual([]);
  });

  it('searches posts in a sheet that keeps the keyword and results when reopened', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    const searches = watchCalls(page, 'post/search');
    await page.getByRole('button', { name: '搜索帖子' }).tap();
    const sheet = topSheet(page);
    const field = sheet.locator('.search-sheet-field input');
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // A keyword of spaces must not be sent, and the next one must lose its outer spaces. The
    // single recorded search for the bare word below proves both.
    await field.fill('   ');
    await field.press('Enter');
    await field.fill('  热水袋 ');
    await field.press('Enter');
    await sheet.locator('.post-card').first().waitFor();
    expect(searches.map((call) => call.url.searchParams.get('q'))).toEqual(['热水袋']);
    const found = await sheet.locator('.post-card').count();
    expect(found).toBeGreaterThan(0);
    // A result opens its detail over the search sheet.
    await sheet.locator('.post-card-text').first().tap();
    const detail = topSheet(page);
    await detail.locator('.post-detail').waitFor();
    // The search sheet stays open under the detail, so two modals count as shown, and closing the
    // detail leads back to the results.
    expect(await page.locator('ion-modal.show-modal').count()).toBe(2);
    await page.keyboard.press('Escape');
    await detail.locator('.post-detail').waitFor({ state: 'detached' });

    await field.fill('没有这样的帖子');
    await sheet.getByRole('button', { name: '搜索', exact: true }).tap();
    await sheet.getByText('没有找到相关帖子').waitFor();

    await field.fill('瑜伽');
    await field.press('Enter');
    await sheet.locator('.post-card').first().waitFor();
    await page.mouse.click(195, 20); // the backdrop
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '搜索帖子' }).tap();
    const again = topSheet(page);
    expect(await again.locator('.search-sheet-field input').inputValue()).toBe('瑜伽');
    await again.locator('.post-card').first().waitFor();
    // One search for each of the three keywords submitted since the first check of the list, that
    // first one included: reopening the sheet showed its results without asking again.
    expect(searches).toHaveLength(3);
    expect(app.consoleErrors).toEqual([]);
  });

  it('marks a post not interesting and reports a comment', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    const first = page.locator('.home-feed .post-card').first();
    // Read before the post is hidden, to look for the same id in the server's answer afterwards.
    const postId = Number(await first.getAttribute('data-post-id'));
    await first.locator('.post-card-header .block-widget-more').tap();
    await page.locator('ion-popover ion-item', { hasText: '不感兴趣' }).tap();
    await first.getByText('已标记为不感兴趣').waitFor();
    const toast = page.locator('ion-toast', { hasText: '已屏蔽' });
    await toast.waitFor();
    expect(await toast.evaluate((t) => (t as HTMLElement & { position: string }).position)).toBe('bottom');
    await expectNotice(page, '已屏蔽', '不感兴趣');
    // A fresh list from the server shows that the choice was saved there and did not merely change
    // the card on screen.
    const feed = (await journey.server.api('post/list', { token: app.token })) as { data: Array<{ id: number }> };
    expect(feed.data.map((post) => post.id)).not.toContain(postId);

    const comment = page.locator('.home-feed .post-card .comment-item').first();
    const commentId = Number(await comment.getAttribute('data-comment-id'));
    await comment.locator('.block-widget-more').tap();
    await page.locator('ion-popover ion-item', { hasText: '举报' }).tap();
    const sheet = topSheet(page);
    await sheet.getByText('我们会在24小时内处理您的举报。').waitFor();
    // Sent without a type first: the notice asks for one and the sheet stays open for the second
    // try.
    await sheet.getByRole('button', { name: '提交举报' }).tap();
    await expectNotice(page, '提示', '请选择举报类型');
    await sheet.locator('ion-select').tap();
    const options = page.locator('ion-popover ion-radio');
    await options.first().waitFor();
    expect((await options.allInnerTexts()).map((t) => t.trim())).toEqual(['垃圾广告', '辱骂攻击', '色情低俗', '违法违规', '泄露隐私', '虚假或误导性医疗信息', '自我伤害倾向', '其他']);
    // The second option, 辱骂攻击, is the one that must arrive as 'abuse' in the request body.
    await options.nth(1).tap();
    await sheet.locator('textarea').fill('  说话很难听  ');
    // Recording begins after the refused try, so the one call expected below belongs to the
    // complete report. Its body also shows the spaces around the text removed.
    const reports = watchCalls(page, 'tool/add-report');
    await sheet.getByRole('button', { name: '提交举报' }).tap();
    await expectNotice(page, '举报成功', '感谢您的反馈');
    await sheet.waitFor({ state: 'detached' });
    expect(reports.map((call) => call.body)).toEqual([{ reportable_type: 'emotional_comment', reportable_id: commentId, type: 'abuse', body: '说话很难听' }]);
    // No thread was opened by the menu's taps.
    expect(await page.locator('.comment-detail').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it('shows the tapped picture full size in the viewer, closed by its button', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    const withPictures = page.locator('.home-feed .post-card:has(.post-image)').first();
    const postId = Number(await withPictures.getAttribute('data-post-id'));
    const feed = (await journey.server.api('post/list', { token: app.token })) as { data: Array<{ id: number; images: Array<{ url: string; thumb: string }> }> };
    const images = feed.data.find((post) => post.id === postId)!.images;
    // The last picture rather than the first, so that a viewer which ignored the tapped position
    // would show the wrong one whenever the post has several.
    const last = images.length - 1;
    await withPictures.locator('.post-image').nth(last).tap();
    await page.locator('.pswp__img[src]').first().waitFor();
    // Exactly one image may have a source, and it must be the full-size address. The next check
    // makes sure that the thumbnail's address differs, without which the match would prove nothing
    // about size.
    expect(await page.locator('.pswp__img[src]').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([images[last]!.url]);
    expect(images[last]!.url).not.toBe(images[last]!.thumb);
    await page.getByRole('button', { name: '关闭' }).tap();
    await page.locator('.pswp').waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });

  it('asks for the next page at once when the first does not fill the screen; a failed page ends the feed with 重试', async () => {
    const asked: string[] = [];
    const app = await journey.open({
      store: { agree: true, token: await journey.server.signIn(freshPhone()) },
      waitForRoute: '/main',
      beforeLoad: (page) =>
        page.route('**/api/post/list*', async (route) => {
          const pageNo = new URL(route.request().url()).searchParams.get('page')!;
          asked.push(pageNo);
          if (pageNo === '1') {
            // One short post leaves the end of the list on screen, so page 2 must be requested
            // without any scrolling.
            const post = { id: 1, user: { id: 9, name: '晴天' }, content: '只有一条', comments_count: 0, created_at: '2026-12-20 10:00:00' };
            await route.fulfill({ json: { code: 0, message: 'ok', data: [post], hasMore: true } });
          } else {
            await route.fulfill({ json: { code: 500, message: '服务器开小差了', data: null } });
          }
        }),
    });
    const { page } = app;
    await page.locator('.home-feed .post-card').waitFor();
    await expect.poll(() => asked).toEqual(['1', '2']);
    await page.locator('.home-feed .paged-list-end ion-spinner').waitFor({ state: 'detached' });
    // Half a second in which an automatic retry would show up as a further entry in the list of
    // asked pages.
    await page.waitForTimeout(500);
    expect(asked).toEqual(['1', '2']);
    expect(await page.locator('.home-feed .post-card').count()).toBe(1);
    expect(await page.locator('.home-feed .paged-list-end').innerText()).toMatch(/^加载失败\s*重试$/);
    // The failure is told at the end of the feed only, not by a notice as well.
    expect(await notices(page)).toEqual([]);
  });

  it('a first page that fails is not a blank feed: 加载失败 and 重试, and pulling down loads it too', async () => {
    let failing = true;
    const app = await journey.open({
      store: { agree: true, token: await journey.server.signIn(freshPhone()) },
      waitForRoute: '/main',
      // The handler reads the flag at each request, so clearing it later lets the next one through
      // to the server without changing the route.
      beforeLoad: (page) =>
        page.route('**/api/post/list*', (route) =>
          failing ? route.fulfill({ json: { code: 500, message: '服务器开小差了', data: null } }) : route.continue(),
        ),
    });
    const { page } = app;
    const feed = page.locator('.home-feed');
    await feed.getByRole('alert').filter({ hasText: '加载失败' }).waitFor();
    expect(await feed.getByRole('button', { name: '重试' }).count()).toBe(1);
    expect(await feed.locator('.post-card').count()).toBe(0);
    expect(await notices(page)).toEqual([]);

    // Has to come before the pull, whose request would otherwise be answered with the failure
    // again.
    failing = false;
    await dragDownOver(page, feed, 150, 450);
    await feed.locator('.post-card').first().waitFor();
    expect(app.consoleErrors).toEqual([]);
  });
});
