/*
 * Walks through the two tabs that list a user's own posts and comments, in a browser against the
 * journey's server. Content is published straight over HTTP with the same token that is put into
 * the app's store, so the app and the direct calls act for one user. The first test collects the
 * query string of each list request in `pages` and compares what the screen shows with what the
 * server holds after each step. The second visits the comments tab while it is empty and again
 * after a comment was made.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from '../support/axe';
import { useJourney } from '../support/journey';
import { freshPhone, settled } from './account.steps';

describe('my posts and my comments', () => {
  const journey = useJourney();

  /** Publishes through the API as the app does (a multipart form); returns the new post's id. */
  async function publish(token: string, content: string, anonymous = false): Promise<number> {
    const form = new FormData();
    form.append('content', content);
    form.append('is_anonymous', anonymous ? '1' : '0');
    form.append('status', 'normal');
    const answer = await fetch(`${journey.server.origin}/api/post/update`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const body = (await answer.json()) as { code: number; data: { id: number } };
    // A refusal is told by `code` in the JSON body, so it is checked here; the test then stops
    // with the server's own answer instead of going on without a usable id.
    if (body.code !== 0) throw new Error(`publish refused: ${JSON.stringify(body)}`);
    return body.data.id;
  }

  it('opens from the feed\'s bell, pages through her posts, deletes one after the dialog and shows it deleted', async () => {
    const token = await journey.server.signIn(freshPhone());
    // Twelve posts against a page size of 10 make two pages: 12 down to 3, then 2 and 1. Each
    // publish is awaited, so the posts are created in the order of their numbers. Just this one is
    // anonymous, which gives the "匿名" check below its card.
    const first = await publish(token, '第1条帖子', true);
    for (let i = 2; i <= 12; i += 1) await publish(token, `第${i}条帖子`);
    const pages: string[] = [];
    const app = await journey.open({
      store: { agree: true, token },
      waitForRoute: '/main',
      // The route is set before the page loads, so no list request can slip past uncounted. It
      // passes each request on unchanged; the trailing `*` in the pattern lets it match with a
      // query string.
      beforeLoad: (page) => page.route('**/api/me/my-posts*', async (route) => {
        pages.push(new URL(route.request().url()).search);
        await route.continue();
      }),
    });
    const { page } = app;
    await page.getByRole('button', { name: '我的帖子和评论' }).tap();
    await app.waitForRoute('/notifications');
    await page.getByText('还没有通知').waitFor();
    await page.getByRole('tab', { name: '我的帖子' }).tap();

    const cards = page.locator('.own-card');
    await cards.first().waitFor();
    expect(await cards.first().locator('.own-content').textContent()).toBe('第12条帖子');
    await app.screenshot('profile-my-posts');
    expect(await axeViolations(page, '.own-card')).toEqual([]);
    // The end row asks for page 2 (from where page 1 ended) once it comes into view; its 2 posts end the list.
    await page.locator('.own-card', { hasText: '第3条帖子' }).scrollIntoViewIfNeeded();
    await page.getByText('没有更多了').waitFor();
    // `hasText` matches part of a text, but "第1条帖子" does not occur in "第11条帖子" or "第12条帖子",
    // because 条 must follow the first 1.
    const oldest = page.locator('.own-card', { hasText: '第1条帖子' });
    await oldest.scrollIntoViewIfNeeded();
    // The whole array is compared, so a page asked for twice fails here too. Page 2 must carry a
    // cursor that ends in an underscore and digits.
    expect(pages).toEqual(['?page=1&page_size=10', expect.stringMatching(/^\?page=2&cursor=[^&]+_\d+&page_size=10$/)]);
    expect(await oldest.locator('.own-tag').textContent()).toBe('匿名');
    expect(await oldest.locator('.own-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // "取消" keeps it.
    await oldest.getByRole('button', { name: '删除' }).tap();
    // A locator looks its element up on each use, so this one also serves the second alert, opened
    // after the first was detached.
    const dialog = page.locator('ion-alert');
    await settled(dialog.locator('.alert-wrapper'));
    expect(await dialog.locator('.alert-title').textContent()).toBe('确认删除');
    expect(await dialog.locator('.alert-message').textContent()).toBe('确定要删除该帖子吗？删除后只对你自己可见,且不可恢复');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The array must have exactly two entries; `{}` accepts whatever post 2 holds, and the second
    // entry proves that cancelling changed nothing on the server.
    expect((await journey.server.api('me/my-posts?page=2', { token })).data).toMatchObject([{}, { id: first, status: 'normal' }]);

    await oldest.getByRole('button', { name: '删除' }).tap();
    await settled(dialog.locator('.alert-wrapper'));
    // Counted before she confirms, so `pages.slice(asked)` holds just what follows: with two
    // requests so far, its index 0 is `pages[2]`.
    const asked = pages.length;
    await dialog.getByRole('button', { name: '删除' }).tap();
    // The list reloads from page 1 (and, scrolled to its end, goes on to page 2).
    await expect.poll(() => pages.slice(asked)[0]).toBe('?page=1&page_size=10');
    expect((await journey.server.api('me/my-posts?page=2', { token })).data).toMatchObject([{}, { id: first, status: 'deleted', status_label: '已删除' }]);
    await page.locator('.own-card', { hasText: '第3条帖子' }).scrollIntoViewIfNeeded();
    // The card is found by its mark, not by its text. Scrolling to it comes before the count
    // below, because `count()` does not wait and would also give 0 if no marked card were there
    // yet.
    const marked = page.locator('.own-card').filter({ has: page.locator('.own-meta', { hasText: '已删除' }) });
    await marked.scrollIntoViewIfNeeded();
    expect(await marked.getByRole('button', { name: '删除' }).count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it('lists her comments; a user without any sees only "没有更多了"; each visit loads anew', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main' });
    const { page } = app;
    await page.getByRole('button', { name: '我的帖子和评论' }).tap();
    await app.waitForRoute('/notifications');
    await page.getByRole('tab', { name: '我的评论' }).tap();
    // The end text has to be there before the cards are counted: while the list is still loading
    // the count would be 0 as well.
    await page.getByText('没有更多了').waitFor();
    expect(await page.locator('.own-card').count()).toBe(0);

    // The post belongs to a second user and the comment below is sent with `token`, so the list
    // must go by who wrote the comment, not by whose post it is under.
    const postId = await publish(await journey.server.signIn(freshPhone()), '别人的帖子');
    const form = new FormData();
    form.append('post_id', String(postId));
    form.append('content', '我的一条评论');
    form.append('is_anonymous', '0');
    await fetch(`${journey.server.origin}/api/comment/update`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });

    await page.goBack();
    await app.waitForRoute('/main');
    await page.getByRole('button', { name: '我的帖子和评论' }).tap();
    await app.waitForRoute('/notifications');
    await page.getByRole('tab', { name: '我的评论' }).tap();
    const card = page.locator('.own-card', { hasText: '我的一条评论' });
    await card.waitFor();
    expect(await card.locator('.own-meta').allTextContents()).toEqual(['0', '已发布']);
  });
});
