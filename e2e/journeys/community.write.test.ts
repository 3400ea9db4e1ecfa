/*
 * Writes into the community through the app and checks the result from another reader's side. The
 * first test posts an anonymous comment with a picture, opens a second member's page to see what
 * is revealed, and replies from there. The second builds a post from pictures and topics and finds
 * it at the head of the feed. Ids read on one page are used to find the same post or comment on
 * the other page and in server answers. Both tests take their pictures from one temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { expectNotice, freshPhone } from './account.steps';
import { addPicture, card, openFeed, pictureFiles, topSheet } from './community.steps';

/**
 * Created when the module loads and shared by both tests, so it may only be removed after the last
 * one.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'lunetta-pictures-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Post {
  id: number;
  content: string;
  user: Record<string, unknown>;
  topics: Array<{ id: number; name: string }>;
  images: unknown[];
}

describe('writing in the community', () => {
  const journey = useJourney();

  it('comments anonymously with a picture, seen by another member without name or picture; then replies in a thread', async () => {
    const [photo] = await pictureFiles(folder, 1);
    const author = await journey.server.signIn(freshPhone());
    // The author needs a known name, or its absence from the other member's view would prove
    // nothing.
    await journey.server.api('me/update-profile', { token: author, body: { name: '写评论的人' } });
    const app = await openFeed(journey, author);
    const { page } = app;
    const target = page.locator('.home-feed .post-card').first();
    const postId = Number(await target.getAttribute('data-post-id'));
    await target.locator('.post-card-text').tap();
    const sheet = topSheet(page);
    await sheet.locator('.post-detail-comment').first().waitFor();

    await sheet.getByRole('button', { name: '发送' }).tap();
    await expectNotice(page, '提示', '请输入内容或选择图片');
    await addPicture(page, sheet.getByRole('button', { name: '添加图片' }), photo!);
    // The thumbnail shows that the picture is attached; sending earlier could post the text alone.
    await sheet.locator('.comment-input-thumb img').waitFor();
    await sheet.locator('.comment-input-anonymous ion-toggle').tap();
    await sheet.locator('textarea').fill('  抱抱你，我也经历过  ');
    await sheet.getByRole('button', { name: '发送' }).tap();
    await expectNotice(page, '成功', '评论已发布');
    const mine = sheet.locator('.post-detail-comment .comment-item').first();
    // Polled because another comment may hold the first place until the new one is inserted. The
    // spaces around the text are gone.
    await expect.poll(() => mine.locator('.comment-item-content').textContent()).toBe('抱抱你，我也经历过');
    expect(await sheet.locator('textarea').inputValue()).toBe('');
    expect(await sheet.locator('.comment-input-thumb').count()).toBe(0);
    // Sending clears text and picture but leaves the anonymous switch on.
    expect(await sheet.locator('.comment-input-anonymous.on').count()).toBe(1);
    // Read only after the poll above, when the first comment is certainly the new one.
    const commentId = Number(await mine.getAttribute('data-comment-id'));

    // Another member sees it as 匿名用户, without the author's name or picture.
    const other = await openFeed(journey);
    await card(other.page, postId).locator('.post-card-text').tap();
    const theirs = topSheet(other.page).locator(`.comment-item[data-comment-id="${commentId}"]`);
    await theirs.waitFor();
    expect(await theirs.locator('.author-row-name').textContent()).toBe('匿名用户');
    expect(await theirs.locator('.author-avatar img').count()).toBe(0);
    expect(await theirs.locator('.author-avatar [aria-label="匿名头像"]').count()).toBe(1);
    expect(await theirs.textContent()).not.toContain('写评论的人');
    // Anonymity hides the author's avatar, not the picture attached to the comment.
    expect(await theirs.locator('.comment-item-thumb img').count()).toBe(1);

    // Their reply in the comment's thread, opened by tapping the comment's picture (no viewer).
    await theirs.locator('.comment-item-thumb').tap();
    // From here the topmost sheet is the thread, and `theirs`, built on the same lookup, would be
    // searched inside it.
    const thread = topSheet(other.page);
    await thread.locator('.comment-detail-cards').waitFor();
    expect(await other.page.locator('.pswp').count()).toBe(0);
    expect(await thread.locator('.comment-detail-images-title').textContent()).toContain('图片 (1)');
    await thread.locator('textarea').fill('谢谢你的分享');
    await thread.getByRole('button', { name: '发送' }).tap();
    await expectNotice(other.page, '成功', '回复已发布');
    await expect.poll(() => thread.locator('.comment-detail-reply .comment-item-content').first().textContent()).toBe('谢谢你的分享');
    const replies = (await journey.server.api(`comment/${commentId}/replies`, { token: author })) as { data: Array<{ content: string; post_id: number }> };
    // The reply is sent from the comment's thread, yet it must also carry the id of the post.
    expect(replies.data.map((reply) => [reply.content, reply.post_id])).toEqual([['谢谢你的分享', postId]]);
    expect([...app.consoleErrors, ...other.consoleErrors]).toEqual([]);
  });

  it('publishes with two existing topics, a new one and two pictures, and finds the post at the head of the feed; three pictures at most', async () => {
    const photos = await pictureFiles(folder, 4);
    const app = await openFeed(journey);
    const { page } = app;
    await page.getByRole('button', { name: '发布动态' }).tap();
    const sheet = topSheet(page);
    await sheet.locator('.publish-text').waitFor();

    await sheet.locator('.publish-submit').tap();
    await page.locator('ion-toast.publish-snackbar-error', { hasText: '请输入内容或上传图片' }).waitFor();

    const addTile = sheet.getByRole('button', { name: '添加图片' });
    for (const photo of photos.slice(0, 3)) {
      // Each picture is awaited before the next chooser opens: the second one, for example, has to
      // take the count from 1 to 2.
      const before = await sheet.locator('.publish-thumb').count();
      await addPicture(page, addTile, photo);
      await expect.poll(() => sheet.locator('.publish-thumb').count()).toBe(before + 1);
    }
    expect(await sheet.locator('.publish-counter').textContent()).toBe('3/3');
    expect(await addTile.count()).toBe(0);
    // The label counts from one, so this removes the middle picture. Dropping below the limit must
    // bring the add tile back.
    await sheet.getByRole('button', { name: '移除图片 2' }).tap();
    expect(await sheet.locator('.publish-counter').textContent()).toBe('2/3');
    expect(await addTile.count()).toBe(1);

    const topicField = sheet.locator('.publish-topic-field input');
    for (const name of ['经期护理', '好物分享']) {
      // Only the first two characters are typed, such as "经期" for "经期护理", so the full name has to
      // come from the suggestions.
      await topicField.fill(name.slice(0, 2));
      const chip = sheet.locator('.publish-suggestions .publish-chip', { hasText: `#${name}` });
      await chip.tap();
      expect(await topicField.inputValue()).toBe('');
    }
    // A chosen topic is not offered again.
    await topicField.fill('经期');
    // The ring may not have appeared yet, and waiting for its removal would then pass at once; the
    // pause lets the lookup begin.
    await page.waitForTimeout(300);
    await sheet.locator('.publish-suggestions-ring').waitFor({ state: 'detached' });
    expect(await sheet.locator('.publish-suggestions').textContent()).not.toContain('#经期护理');
    // Left in the field without choosing a chip: submitting must turn it into the third topic,
    // trimmed.
    await topicField.fill('  我的新话题  ');
    await sheet.locator('.publish-text').fill('  今天的第一篇  ');
    await sheet.locator('.publish-submit').tap();
    await sheet.waitFor({ state: 'detached' });
    await page.locator('ion-toast.publish-snackbar-success', { hasText: '发布成功！' }).waitFor();

    const head = page.locator('.home-feed .post-card').first();
    await expect.poll(() => head.locator('.post-card-text').textContent()).toBe('今天的第一篇');
    // The order is part of the check: chosen topics in the order of tapping, then the typed one.
    expect((await head.locator('.post-topic').allInnerTexts()).map((t) => t.trim())).toEqual(['#经期护理', '#好物分享', '#我的新话题']);
    expect(await head.locator('.post-image').count()).toBe(2);
    const feed = (await journey.server.api('post/list', { token: app.token })) as { data: Post[] };
    // The server's list must also start with the new post, so its place is not just a local
    // insertion.
    expect(feed.data[0]!.content).toBe('今天的第一篇');
    expect(app.consoleErrors).toEqual([]);
  });
});
