/*
 * Exercises the community routes over HTTP: posts with topics and pictures, comments and replies,
 * anonymity, blocking and reporting, deletion, paging, uploads and malformed input. Tests usually
 * start from `community()`, which gives an app with two members, and then publish and comment as
 * one of them and read as the other. Visible answers are often checked together with the database
 * or the upload folder, because stored counts, topic rows and picture files must follow a
 * deletion. Order matters throughout: lists are newest first, so the order in which a test creates
 * rows decides what it expects back.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { GIF, jpegWithGps, png } from '../fixtures.ts';
import { column, MISCOUNTED_REPLIES, rows, value } from '../database.ts';
import { build, call, form, get, manualClock, post, type MultipartBody } from '../helpers.ts';
import { comment, community, feedIds, member, publish } from './community.helpers.ts';

/**
 * Made once at load, because the functions in the table that put it into a form are synchronous
 * and can't await it.
 */
const PICTURE = await png();

/** Every `user` object anywhere in an answer. */
function usersIn(value: unknown): Record<string, unknown>[] {
  // An array is searched element by element, with the finds joined into one flat list.
  if (Array.isArray(value)) return value.flatMap(usersIn);
  // Ends the recursion at plain values. `typeof null` is 'object', so null needs its own test or
  // `Object.entries` would throw.
  if (typeof value !== 'object' || value === null) return [];
  // A `user` is collected and then searched itself, so one nested inside it isn't missed. For
  // example `{ user: { id: 1 }, comments: [{ user: {} }] }` gives `[{ id: 1 }, {}]`.
  return Object.entries(value).flatMap(([key, inner]) =>
    key === 'user' ? [inner as Record<string, unknown>, ...usersIn(inner)] : usersIn(inner),
  );
}

/** Posts whose stored comment count is not the count of their live comments and replies. */
const MISCOUNTED = `SELECT id FROM posts p WHERE comments_count <>
  (SELECT count(*) FROM comments c WHERE c.post_id = p.id AND c.status = 'normal')`;

describe('publishing and the feed', () => {
  test('a post with pictures and topics comes back as the app reads it', async () => {
    const { app, alice, bob } = await community();
    // The content has spaces around it that must be trimmed, and the first picture carries GPS
    // data that must not survive the upload.
    const created = await publish(app, alice.token, {
      content: '  第一次记录周期  ',
      topicNames: ['经期护理'],
      images: [await jpegWithGps(1200, 900), await png()],
    });
    expect(created.code).toBe(0);
    const topicId = created.data.topics[0].id;
    expect(created.data).toMatchObject({
      content: '第一次记录周期',
      is_anonymous: false,
      status: 'normal',
      status_label: '已发布',
      comments_count: 0,
      comments: [],
      topics: [{ id: topicId, name: '经期护理' }],
      user: { id: alice.id, name: alice.name },
    });
    expect(created.data.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Read as the other member, so this shows what a stranger to the post gets.
    const [first] = (await get(app, '/api/post/list', { token: bob.token })).data;
    expect(first.id).toBe(created.data.id);
    expect(first.images).toHaveLength(2);
    // Picture addresses are absolute, while `inject` talks to the app directly, so only the path
    // is used.
    const full = await app.inject({ method: 'GET', url: new URL(first.images[0].url).pathname });
    const thumb = await app.inject({ method: 'GET', url: new URL(first.images[0].thumb).pathname });
    // The original width of 1200 is kept for the full picture; the thumbnail is scaled to 360.
    expect((await sharp(full.rawPayload).metadata()).width).toBe(1200);
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(360);
    // The EXIF block, where the position was stored, has to be gone from the served file.
    expect((await sharp(full.rawPayload).metadata()).exif).toBeUndefined();

    // An existing topic is reused by name; topic_ids come as "[a, b]".
    const second = await publish(app, bob.token, { topicIds: `[${topicId}]`, topicNames: ['经期护理', '情绪'] });
    // The post names the topic twice, once by id and once by name, and it must appear once. The
    // new topic follows it.
    expect(second.data.topics.map((t: { name: string }) => t.name)).toEqual(['经期护理', '情绪']);
    const suggestions = await get(app, '/api/post/topics', { token: bob.token, query: { q: '经期' } });
    expect(suggestions.data).toEqual([{ id: topicId, name: '经期护理' }]);
  });

  test('the feed pages by 10, newest first, with hasMore from the server', async () => {
    const { app, alice } = await community();
    // Published one after another, so that the numbers in the text follow the order of creation.
    for (let i = 1; i <= 12; i++) await publish(app, alice.token, { content: `帖子 ${i}` });
    const page1 = await get(app, '/api/post/list', { token: alice.token, query: { page: 1 } });
    const page2 = await get(app, '/api/post/list', { token: alice.token, query: { page: 2 } });
    expect(page1.data).toHaveLength(10);
    expect(page1.hasMore).toBe(true);
    expect(page1.data[0].content).toBe('帖子 12');
    // Page 1 took posts 12 down to 3, which leaves two. Ten plus two also explains `hasMore`: true
    // after the first page, false after the second.
    expect(page2.data.map((p: { content: string }) => p.content)).toEqual(['帖子 2', '帖子 1']);
    expect(page2.hasMore).toBe(false);
  });

  // The inputs sit just past a rule where there is a limit: 2001 characters against 2000, 21
  // against 20. The much longer text must get the same message, not a general one about the size
  // of the form.
  test.each([
    ['blank content', { content: '   ' }, '请输入内容或上传图片'],
    ['2001 characters', { content: '长'.repeat(2001) }, '内容不能超过2000个字'],
    ['5000 characters', { content: '长'.repeat(5000) }, '内容不能超过2000个字'],
    ['a field sent twice', { extra: { is_anonymous: 'maybe' } }, '表单字段重复'],
    ['topic ids without brackets', { topicIds: '3, 17' }, '话题格式不正确'],
    ['topic ids as texts', { topicIds: '["3"]' }, '话题格式不正确'],
    ['an unknown topic', { topicIds: '[999]' }, '话题不存在'],
    ['a long topic name', { topicNames: ['x'.repeat(21)] }, '话题不能超过20个字'],
  ])('refuses %s', async (_name, input, message) => {
    const { app, alice } = await community();
    const answer = await publish(app, alice.token, input);
    expect(answer).toEqual({ code: 1, message, data: null });
    // A refusal must leave nothing behind, so the feed has to be empty as well.
    expect(await feedIds(app, alice.token)).toEqual([]);
  });

  test('posts naming the same new topic at once share one topic, whatever the case of its letters', async () => {
    const { app, alice, bob } = await community();
    // In both orders, so posts creating several topics at once cannot wait on each other in a circle.
    const names = [['周期', 'PMS'], ['pms', '周期'], ['Pms', 'PMS'], ['周期'], ['PMS', '周期']];
    // All five start together, with alice sending the posts at even places and bob the ones at odd
    // places. Creating a topic therefore races between requests and between users.
    const posted = await Promise.all(names.map((topicNames, i) => publish(app, i % 2 ? bob.token : alice.token, { topicNames })));
    expect(posted.map((answer) => answer.code)).toEqual(names.map(() => 0));
    const topics = await rows<{ id: number; name: string }>(app, 'SELECT id, name FROM topics ORDER BY id');
    // Nine names were sent, in four spellings, and two rows may come of them: one for 周期 and one
    // for PMS in any case.
    expect(topics).toHaveLength(2);
    // Compares in lower case, because which spelling was stored depends on which request came
    // first.
    const idOf = (name: string) => topics.find((topic) => topic.name.toLowerCase() === name.toLowerCase())!.id;
    posted.forEach((answer, i) => {
      // The expected ids keep the order in which the post named its topics, with repeats dropped:
      // `['Pms', 'PMS']` maps to the same id twice and becomes a list of one.
      expect(answer.data.topics.map((t: { id: number }) => t.id)).toEqual([...new Set(names[i]!.map(idOf))]);
    });
    // Suggestions put the topic of that very name first, whatever its case.
    await publish(app, alice.token, { topicNames: ['PMS 互助'] });
    await publish(app, bob.token, { topicNames: ['PMS 互助'] });
    const suggested = await get(app, '/api/post/topics', { token: bob.token, query: { q: 'pMs' } });
    // The query matches both topics in part, and the one equal to it has to lead. Names are
    // lowered here since the stored spelling isn't fixed.
    expect(suggested.data.map((t: { name: string }) => t.name.toLowerCase())).toEqual(['pms', 'pms 互助']);
  });

  test('a post of pictures only is fine; ten pictures or a non-picture are refused', async () => {
    const { app, alice } = await community();
    // The limit counts characters of the trimmed text.
    expect((await publish(app, alice.token, { content: `  ${'长'.repeat(2000)}  ` })).code).toBe(0);
    expect((await publish(app, alice.token, { content: '', images: [await png()] })).code).toBe(0);
    // These are GIFs, a format that is refused too, yet the message is about the number, so too
    // many pictures are reported as such.
    const ten = await publish(app, alice.token, { images: Array.from({ length: 10 }, () => GIF) });
    expect(ten.message).toBe('最多上传 9 张图片');
    // One acceptable picture does not save the post; a single wrong format refuses the whole form.
    const gif = await publish(app, alice.token, { images: [await png(), GIF] });
    expect(gif.message).toBe('只支持 JPEG、PNG 或 WebP 格式的图片');
    // Only the 2000-character post and the post with just a picture went through.
    expect(await feedIds(app, alice.token)).toHaveLength(2);
  });

  test('search finds content and topic names, with LIKE wildcards taken literally', async () => {
    const { app, alice, bob } = await community();
    // The three steps that matter are one match in the text, one match in a topic name only, and
    // two posts that must not match.
    const byText = (await publish(app, alice.token, { content: '痛经怎么缓解' })).data.id;
    const byTopic = (await publish(app, alice.token, { content: '分享一下', topicNames: ['痛经互助'] })).data.id;
    await publish(app, alice.token, { content: '100% 纯棉卫生巾' });
    await publish(app, alice.token, { content: '别的话题' });
    const search = async (q: string) =>
      (await get(app, '/api/post/search', { token: bob.token, query: { q } })).data.map((p: { id: number }) => p.id);
    // The spaces around the query are dropped. `byTopic` was published later and comes first, so
    // matches by text and by topic are merged into one newest-first list.
    expect(await search(' 痛经 ')).toEqual([byTopic, byText]);
    // As a wildcard `%` would match every post; taken literally it finds only the one with "100%".
    // In the same way `_` must find nothing, since no text or topic here contains it.
    expect(await search('%')).toHaveLength(1);
    expect(await search('_')).toEqual([]);
    // Whatever the case of the letters, in the text and in topic names, on either database.
    const latin = (await publish(app, alice.token, { content: 'PMS 怎么办' })).data.id;
    const yoga = (await publish(app, alice.token, { content: '放松', topicNames: ['Yoga'] })).data.id;
    // A single hit: the older posts hold no "pms" in either case. The following search does the
    // same through a topic name.
    expect(await search('pms')).toEqual([latin]);
    expect(await search('yOGA')).toEqual([yoga]);
    // A query of spaces is empty after trimming and gets a message instead of the whole feed.
    expect((await get(app, '/api/post/search', { token: bob.token, query: { q: '  ' } })).message).toBe('请输入搜索关键词');
  });
});

describe('comments and replies', () => {
  test('comments page newest first; a post previews its first two and counts them', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token)).data.id;
    const ids: number[] = [];
    // Awaited one at a time, so `ids` runs from oldest to newest and `ids[10]` is the eleventh
    // comment.
    for (let i = 1; i <= 11; i++) ids.push((await comment(app, bob.token, postId, { content: `评论 ${i}` })).data.id);
    const page1 = await get(app, `/api/comment/list/${postId}`, { token: alice.token, query: { page: 1 } });
    expect(page1.data).toHaveLength(10);
    expect(page1.hasMore).toBe(true);
    expect(page1.data[0]).toMatchObject({ id: ids[10], post_id: postId, replies_count: 0, content: '评论 11', status: 'normal' });
    const page2 = await get(app, `/api/comment/list/${postId}`, { token: alice.token, query: { page: 2 } });
    // Eleven comments make one full page of ten and a second page with the oldest alone.
    expect(page2.data.map((c: { id: number }) => c.id)).toEqual([ids[0]]);
    expect(page2.hasMore).toBe(false);

    const [card] = (await get(app, '/api/post/list', { token: alice.token })).data;
    expect(card.comments_count).toBe(11);
    // The preview is the newest two, in the same order as the first page of the full list.
    expect(card.comments.map((c: { id: number }) => c.id)).toEqual([ids[10], ids[9]]);
  });

  test('a card previews whole comment records; a deleted post in her own list counts and previews nothing', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token)).data.id;
    const pictured = (await comment(app, bob.token, postId, { content: '带图', images: [await png(), await png(200, 100)] })).data;
    // A reply counts towards the post's total but is not a preview of its own. The total below is
    // therefore 3, with two comments shown.
    await comment(app, alice.token, postId, { parentId: pictured.id });
    const anonymous = (await comment(app, bob.token, postId, { content: '悄悄说', anonymous: true })).data.id;

    const [card] = (await get(app, '/api/post/list', { token: alice.token })).data;
    expect(card.comments_count).toBe(3);
    // The second entry is compared with the very record that creating it returned, pictures
    // included. Only `replies_count` may differ, since Alice's reply came afterwards. The
    // anonymous one has an empty `user`.
    expect(card.comments).toEqual([
      expect.objectContaining({ id: anonymous, user: {}, is_anonymous: true, replies_count: 0, images: [], parent_id: null }),
      { ...pictured, replies_count: 1 },
    ]);
    expect(card.comments[1].images.map((image: { url: string }) => image.url)).toEqual(pictured.images.map((image: { url: string }) => image.url));

    await post(app, `/api/post/update/${postId}`, { status: 'deleted' }, { token: alice.token });
    const [mine] = (await get(app, '/api/me/my-posts', { token: alice.token })).data;
    // The row stays in her list, but neither the count nor the preview may still refer to the
    // comments below it.
    expect(mine).toMatchObject({ id: postId, status: 'deleted', comments_count: 0, comments: [] });
  });

  test('replies hang under their comment, to any depth, and must belong to the same post', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token)).data.id;
    const otherPost = (await publish(app, bob.token)).data.id;
    const top = (await comment(app, bob.token, postId)).data.id;
    const reply = await comment(app, alice.token, postId, { parentId: top, content: '谢谢', images: [await png()] });
    expect(reply.data).toMatchObject({ post_id: postId, parent_id: top, content: '谢谢' });
    expect(reply.data.images).toHaveLength(1);
    // A reply to the reply, which makes three levels: `top`, `reply` and this one.
    const deeper = (await comment(app, bob.token, postId, { parentId: reply.data.id })).data.id;

    const replies = await get(app, `/api/comment/${top}/replies`, { token: bob.token, query: { page: 1 } });
    // Only direct replies are listed. The deeper one shows up as the `replies_count` of 1 on its
    // parent and is fetched through that parent's own address.
    expect(replies.data.map((c: { id: number }) => c.id)).toEqual([reply.data.id]);
    expect(replies.data[0].replies_count).toBe(1);
    expect(replies.hasMore).toBe(false);
    expect((await get(app, `/api/comment/${reply.data.id}/replies`, { token: bob.token })).data[0].id).toBe(deeper);
    // Replies are not top-level comments of the post.
    expect((await get(app, `/api/comment/list/${postId}`, { token: bob.token })).data.map((c: { id: number }) => c.id)).toEqual([top]);

    // `top` exists and is live, but under the other post, so the mismatch itself is refused and
    // not reported as a missing comment.
    expect((await comment(app, bob.token, otherPost, { parentId: top })).message).toBe('回复的评论不属于这个帖子');
    // 9999 stands for an id that was never given out; an unknown post and an unknown parent have
    // different messages.
    expect((await comment(app, bob.token, 9999)).message).toBe('帖子不存在或已删除');
    expect((await comment(app, bob.token, postId, { parentId: 9999 })).message).toBe('评论不存在或已删除');
    expect((await comment(app, bob.token, postId, { content: ' ' })).message).toBe('请输入内容或上传图片');
  });
});

describe('deleting posts and comments', () => {
  test('a deleted post leaves every list but stays in its author\'s own list as deleted', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token, { content: '要删除的帖子' })).data.id;
    const answer = await post(app, `/api/post/update/${postId}`, { status: 'deleted' }, { token: alice.token });
    expect(answer.code).toBe(0);
    expect(await feedIds(app, bob.token)).toEqual([]);
    // The query occurs in the deleted post's text, so an empty result means that search leaves
    // deleted posts out.
    expect((await get(app, '/api/post/search', { token: bob.token, query: { q: '删除' } })).data).toEqual([]);
    // Reading comments under a deleted post is an error, not an empty list.
    expect((await get(app, `/api/comment/list/${postId}`, { token: bob.token })).message).toBe('帖子不存在或已删除');
    const mine = await get(app, '/api/me/my-posts', { token: alice.token, query: { page: 1, page_size: 10 } });
    // The author still reads her own text; deletion through this route only changes how the post
    // is marked.
    expect(mine.data).toMatchObject([{ id: postId, status: 'deleted', status_label: '已删除', content: '要删除的帖子' }]);
  });

  test('a deleted comment leaves the post\'s comments and stays in its author\'s own list', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token)).data.id;
    const commentId = (await comment(app, bob.token, postId)).data.id;
    expect((await post(app, `/api/comment/update/${commentId}`, { status: 'deleted' }, { token: bob.token })).code).toBe(0);
    // With no replies below it the comment vanishes entirely; compare the next test, where live
    // replies keep a placeholder.
    expect((await get(app, `/api/comment/list/${postId}`, { token: alice.token })).data).toEqual([]);
    // The stored count goes back to zero together with the preview.
    expect((await get(app, '/api/post/list', { token: alice.token })).data[0]).toMatchObject({ comments_count: 0, comments: [] });
    const mine = await get(app, '/api/me/my-comments', { token: bob.token, query: { page: 1, page_size: 10 } });
    expect(mine.data).toMatchObject([{ id: commentId, status: 'deleted', status_label: '已删除' }]);
  });

  test('a deleted comment with live replies below it stays as a tombstone, and those replies stay reachable', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token)).data.id;
    // Builds a chain `top` > `middle` > `aliceReply`, with `lonely` beside it. Bob wrote
    // everything but Alice's reply, so he may delete all the rest.
    const top = (await comment(app, bob.token, postId, { content: '秘密', images: [await png()] })).data.id;
    const middle = (await comment(app, bob.token, postId, { parentId: top, content: '也删掉' })).data.id;
    const aliceReply = (await comment(app, alice.token, postId, { parentId: middle, content: 'Alice 的回复' })).data.id;
    const lonely = (await comment(app, bob.token, postId, { content: '无人回复' })).data.id;
    // Deleted from the top down. When `top` goes, `middle` is still live; when `middle` goes as
    // well, Alice's reply alone must keep both of them in place.
    for (const id of [top, middle, lonely]) {
      expect((await post(app, `/api/comment/update/${id}`, { status: 'deleted' }, { token: bob.token })).code).toBe(0);
    }

    const thread = await get(app, `/api/comment/list/${postId}`, { token: alice.token });
    // The comment nobody answered is gone; the one with Alice's reply two levels down stays.
    expect(thread.data).toEqual([
      {
        id: top,
        user: {},
        content: '该评论已删除',
        is_anonymous: false,
        status: 'deleted',
        status_label: '已删除',
        post_id: postId,
        parent_id: null,
        replies_count: 1,
        images: [],
        created_at: expect.any(String),
      },
    ]);
    // `middle` is a tombstone too, as the step between `top` and the live reply. Without it
    // nothing would lead from the list to Alice's answer.
    const level1 = await get(app, `/api/comment/${top}/replies`, { token: alice.token });
    expect(level1.data).toMatchObject([{ id: middle, content: '该评论已删除', user: {}, replies_count: 1 }]);
    const level2 = await get(app, `/api/comment/${middle}/replies`, { token: alice.token });
    expect(level2.data).toMatchObject([{ id: aliceReply, content: 'Alice 的回复', status: 'normal' }]);
    // The original words must not appear anywhere in the answers, not just be missing from
    // `content`.
    expect(JSON.stringify([thread, level1])).not.toContain('秘密');
    // Only live comments count, and a tombstone takes no reply.
    expect((await get(app, '/api/post/list', { token: alice.token })).data[0]).toMatchObject({ comments_count: 1, comments: [] });
    expect((await comment(app, alice.token, postId, { parentId: top })).message).toBe('评论不存在或已删除');
    // Both queries list rows whose stored count differs from a fresh count, so an empty list means
    // that the counters kept up with the deletions.
    expect(await column(app, MISCOUNTED)).toEqual([]);
    expect(await column(app, MISCOUNTED_REPLIES)).toEqual([]);
  });

  test('deleting a post or a comment takes its pictures off the public uploads; other pictures stay', async () => {
    const { app, alice, bob } = await community();
    const kept = (await publish(app, bob.token, { images: [await png()] })).data;
    // Three pictures with different fates: Bob's post stays, Alice's post goes, and so does her
    // comment under Bob's post.
    const doomedPost = (await publish(app, alice.token, { images: [await png()] })).data;
    const doomedComment = (await comment(app, alice.token, kept.id, { images: [await png()] })).data;
    const status = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    // The full picture and its thumbnail are separate files, and both have to go.
    const addresses = (item: { images: { url: string; thumb: string }[] }) => item.images.flatMap((image) => [image.url, image.thumb]);
    // Checked before deleting, so that a 404 later is the effect of the deletion and not of an
    // address that never worked.
    for (const url of [...addresses(doomedPost), ...addresses(doomedComment)]) expect(await status(url)).toBe(200);

    expect((await post(app, `/api/post/update/${doomedPost.id}`, { status: 'deleted' }, { token: alice.token })).code).toBe(0);
    expect((await post(app, `/api/comment/update/${doomedComment.id}`, { status: 'deleted' }, { token: alice.token })).code).toBe(0);

    // The second argument of `expect` names the address if the check fails.
    for (const url of [...addresses(doomedPost), ...addresses(doomedComment)]) expect(await status(url), url).toBe(404);
    // Bob's pictures survive although a comment under his post was deleted, so removal follows the
    // picture's owner row and not the post.
    for (const url of addresses(kept)) expect(await status(url)).toBe(200);
    const mine = await get(app, '/api/me/my-posts', { token: alice.token });
    // Her deleted post is still listed, but with no picture addresses, which would now lead
    // nowhere.
    expect(mine.data).toMatchObject([{ id: doomedPost.id, status: 'deleted', images: [] }]);
  });

  test('another user cannot delete a post', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token)).data.id;
    const answer = await post(app, `/api/post/update/${postId}`, { status: 'deleted' }, { token: bob.token });
    expect(answer).toEqual({ code: 403, message: '只能删除自己的帖子', data: null });
    // The refusal alone would not prove it: the post also has to be in the feed still.
    expect(await feedIds(app, bob.token)).toEqual([postId]);
  });

  test('another user cannot delete a comment', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token)).data.id;
    const commentId = (await comment(app, alice.token, postId)).data.id;
    const answer = await post(app, `/api/comment/update/${commentId}`, { status: 'deleted' }, { token: bob.token });
    expect(answer).toEqual({ code: 403, message: '只能删除自己的评论', data: null });
    // Read as Bob, whose request was refused; the comment must still be live for him.
    expect((await get(app, `/api/comment/list/${postId}`, { token: bob.token })).data).toHaveLength(1);
  });

  test('another user cannot change a post or comment through post/update or comment/update either', async () => {
    const { app, alice, bob } = await community();
    const postId = (await publish(app, alice.token, { content: '原文' })).data.id;
    // post/update always creates a post of the sender; an id field does not reach someone else's post.
    await publish(app, bob.token, { content: '改写', extra: { id: String(postId) } });
    // Exactly one post with the old text: Bob's form neither changed hers nor was added to her
    // list.
    expect((await get(app, '/api/me/my-posts', { token: alice.token })).data.map((p: { content: string }) => p.content)).toEqual(['原文']);
    // Sent by the author herself, so the refusal concerns the status. This address deletes a post,
    // and other values, with or without new content, are turned down.
    expect((await post(app, `/api/post/update/${postId}`, { status: 'normal', content: 'x' }, { token: alice.token })).message).toBe(
      '不支持的帖子状态',
    );
  });

  // An id that is no number and a number that belongs to nothing get the same answer, so neither
  // reaches the client as a server error.
  test.each([
    ['/api/post/update/abc', '帖子不存在'],
    ['/api/post/update/99999', '帖子不存在'],
    ['/api/comment/update/abc', '评论不存在'],
    ['/api/comment/update/99999', '评论不存在'],
  ])('%s answers a refusal', async (url, message) => {
    const { app, alice } = await community();
    expect(await post(app, url, { status: 'deleted' }, { token: alice.token })).toEqual({ code: 1, message, data: null });
  });
});

describe('anonymity', () => {
  test('no answer to another user carries an anonymous author, but the author sees herself', async () => {
    const { app, alice, bob } = await community();
    // Alice writes anonymously in three places: a post, a comment and a reply under Bob's open
    // comment. Bob's named comment is the contrast that shows names still appear where they
    // should.
    const postId = (await publish(app, alice.token, { content: '匿名的心事', anonymous: true, topicNames: ['心事'], images: [await png()] })).data.id;
    const open = (await comment(app, bob.token, postId, { content: '公开评论' })).data.id;
    const anonComment = (await comment(app, alice.token, postId, { content: '匿名评论', anonymous: true, images: [await png()] })).data.id;
    await comment(app, alice.token, postId, { content: '匿名回复', anonymous: true, parentId: open });

    // Every one of these is read with Bob's token and covers a different list that could carry her
    // name: feed, search, comments, replies.
    const answers = [
      await get(app, '/api/post/list', { token: bob.token }),
      await get(app, '/api/post/search', { token: bob.token, query: { q: '心事' } }),
      await get(app, `/api/comment/list/${postId}`, { token: bob.token }),
      await get(app, `/api/comment/${open}/replies`, { token: bob.token }),
    ];
    for (const answer of answers) {
      expect(answer.code).toBe(0);
      // An empty list would pass the checks below without showing anything.
      expect(answer.data.length).toBeGreaterThan(0);
      const text = JSON.stringify(answer);
      // The whole answer is searched as text, so her name, phone or avatar would be found under
      // any member name, also inside the preview.
      for (const secret of [alice.name, alice.phone, alice.avatar]) expect(text).not.toContain(secret);
      // Her id is a small number that may occur elsewhere, so it is looked for in `user` objects
      // rather than in the text.
      expect(usersIn(answer.data).some((user) => user.id === alice.id)).toBe(false);
    }
    const [card] = answers[0]!.data;
    expect(card).toMatchObject({ is_anonymous: true, user: {} });
    // Picture addresses are random names, nothing derived from the author.
    const addresses = JSON.stringify(answers).match(/http:\/\/localhost:80\/uploads\/[^"]+/g)!;
    // Makes sure there is something to check, as a loop over no addresses would pass.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(Object.keys(card.user)).toEqual([]);
    // The preview within the card hides authors by the same rule as the comment list does.
    expect(card.comments.find((c: { id: number }) => c.id === anonComment).user).toEqual({});
    expect(card.comments.find((c: { id: number }) => c.id === open).user).toMatchObject({ id: bob.id, name: bob.name });
    // Author objects never carry private members, even for named authors.
    expect(Object.keys(card.comments.find((c: { id: number }) => c.id === open).user).sort()).toEqual(['avatar', 'id', 'name']);

    // In her own lists the anonymous flag stays, but `user` is filled in, so she can recognise
    // what she wrote.
    const myPosts = await get(app, '/api/me/my-posts', { token: alice.token });
    expect(myPosts.data[0]).toMatchObject({ is_anonymous: true, user: { id: alice.id, name: alice.name } });
    const myComments = await get(app, '/api/me/my-comments', { token: alice.token });
    expect(myComments.data.every((c: { user: { id: number } }) => c.user.id === alice.id)).toBe(true);
  });
});

describe('block and report', () => {
  test('a blocked post or comment disappears from that user\'s feed, search, comments and replies only', async () => {
    const { app, alice, bob } = await community();
    const blockedPost = (await publish(app, alice.token, { content: '不想看到的帖子' })).data.id;
    const keptPost = (await publish(app, alice.token, { content: '正常的帖子' })).data.id;
    const blockedComment = (await comment(app, alice.token, keptPost, { content: '不想看到的评论' })).data.id;
    const keptComment = (await comment(app, alice.token, keptPost)).data.id;
    // A reply under a comment that is not blocked, so that hiding a single reply is tested as well
    // as hiding a whole comment.
    const blockedReply = (await comment(app, alice.token, keptPost, { parentId: keptComment })).data.id;

    // `as const` keeps the type words as literals. Comments and replies are blocked under the same
    // word, since a reply is a comment with a parent.
    for (const [type, id] of [['emotional_post', blockedPost], ['emotional_comment', blockedComment], ['emotional_comment', blockedReply]] as const) {
      const answer = await post(app, '/api/tool/add-block', { blockable_type: type, blockable_id: id }, { token: bob.token });
      expect(answer.code).toBe(0);
    }
    expect(await feedIds(app, bob.token)).toEqual([keptPost]);
    expect((await get(app, '/api/post/search', { token: bob.token, query: { q: '不想看到' } })).data).toEqual([]);
    const comments = (await get(app, `/api/comment/list/${keptPost}`, { token: bob.token })).data.map((c: { id: number }) => c.id);
    expect(comments).toEqual([keptComment]);
    // The card's preview is filtered too, and not only the comment list.
    expect((await get(app, '/api/post/list', { token: bob.token })).data[0].comments.map((c: { id: number }) => c.id)).toEqual([keptComment]);
    expect((await get(app, `/api/comment/${keptComment}/replies`, { token: bob.token })).data).toEqual([]);
    // Alice still sees everything.
    expect(await feedIds(app, alice.token)).toEqual([keptPost, blockedPost]);
    // A block belongs to the user who set it; Alice, who did not, still gets the reply.
    expect((await get(app, `/api/comment/${keptComment}/replies`, { token: alice.token })).data).toHaveLength(1);
  });

  test('report types are an ordered map and a report is stored before it is acknowledged', async () => {
    const { app, alice, bob } = await community();
    // Read without a token, so the list of types is open to anyone.
    const types = await get(app, '/api/tool/report-types');
    // JSON keeps the order in which such word keys were written, so the first and the last key
    // show the order the app will display.
    expect(Object.keys(types.data)[0]).toBe('spam');
    expect(Object.keys(types.data).at(-1)).toBe('other');
    const postId = (await publish(app, alice.token)).data.id;
    const answer = await post(app, '/api/tool/add-report', { reportable_type: 'emotional_post', reportable_id: postId, type: 'spam', body: '  广告  ' }, { token: bob.token });
    expect(answer.code).toBe(0);
    // One row with the reporter's id and the trimmed text, read from the table because the answer
    // doesn't show what was stored.
    expect(await rows(app, 'SELECT user_id, reportable_type, reportable_id, type, body FROM reports')).toEqual([
      { user_id: bob.id, reportable_type: 'emotional_post', reportable_id: postId, type: 'spam', body: '广告' },
    ]);
    // Reporting it again is acknowledged alike and stored once; another reporter counts apart.
    const again = await post(app, '/api/tool/add-report', { reportable_type: 'emotional_post', reportable_id: postId, type: 'abuse', body: '' }, { token: bob.token });
    expect(again).toEqual(answer);
    await post(app, '/api/tool/add-report', { reportable_type: 'emotional_post', reportable_id: postId, type: 'spam', body: '' }, { token: alice.token });
    // Bob's row still says `spam`: his second report, of type `abuse`, neither added a row nor
    // changed the first one.
    expect(await rows(app, 'SELECT user_id, type FROM reports ORDER BY id')).toEqual([
      { user_id: bob.id, type: 'spam' },
      { user_id: alice.id, type: 'spam' },
    ]);

    // Repeated at the same moment, a report is still stored once.
    const commentId = (await comment(app, alice.token, postId)).data.id;
    const report = { reportable_type: 'emotional_comment', reportable_id: commentId, type: 'abuse', body: '' };
    // Six identical requests at once. Looking for an earlier report and then inserting would pass
    // the one-by-one case above, yet could store several here when the requests overlap.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(app, '/api/tool/add-report', report, { token: bob.token })));
    for (const repeated of answers) expect(repeated).toEqual(answer);
    expect(await value(app, "SELECT count(*) FROM reports WHERE reportable_type = 'emotional_comment' AND reportable_id = ?", commentId)).toBe(1);
  });

  // Several rows are near misses: the id as text, a fraction, 501 characters against 500, and a
  // type inside an array, which would turn into the right word if it were converted to a string.
  test.each([
    ['/api/tool/add-report', '举报对象不正确', { reportable_type: 'user', reportable_id: 1, type: 'spam', body: '' }],
    ['/api/tool/add-report', '举报对象格式不正确', { reportable_type: 'emotional_post', reportable_id: '1', type: 'spam', body: '' }],
    ['/api/tool/add-report', '举报类型不正确', { reportable_type: 'emotional_post', reportable_id: 1, type: 'nope', body: '' }],
    ['/api/tool/add-report', '补充说明不能超过500个字', { reportable_type: 'emotional_post', reportable_id: 1, type: 'spam', body: '长'.repeat(501) }],
    ['/api/tool/add-report', '内容不存在或已删除', { reportable_type: 'emotional_comment', reportable_id: 1, type: 'spam' }],
    ['/api/tool/add-block', '屏蔽对象格式不正确', { blockable_type: 'emotional_post', blockable_id: 1.5 }],
    ['/api/tool/add-block', '内容不存在或已删除', { blockable_type: 'emotional_post', blockable_id: 424242 }],
    ['/api/tool/add-block', '屏蔽对象不正确', { blockable_type: ['emotional_post'], blockable_id: 1 }],
  ])('%s refuses with "%s"', async (url, message, body) => {
    const { app, alice, bob } = await community();
    // There is a post but no comment, so the report on a comment must fail even though its id is
    // an ordinary one.
    await publish(app, alice.token);
    expect(await post(app, url, body, { token: bob.token })).toEqual({ code: 1, message, data: null });
    // No refused request may leave a report behind.
    expect(await value(app, 'SELECT count(*) FROM reports')).toBe(0);
  });
});

describe('topics of withdrawn posts', () => {
  test('a deleted post takes its own topic out of post/topics; a topic another live post uses stays', async () => {
    const { app, alice, bob } = await community();
    // One topic is used by this post alone, the other also by Bob's post below. Names can reveal
    // something by themselves, so the first must vanish together with the post, even though that
    // was anonymous.
    const doomed = (await publish(app, alice.token, { anonymous: true, topicNames: ['怀孕了想打掉863', '大家都用'] })).data.id;
    await publish(app, bob.token, { topicNames: ['大家都用'] });
    const suggested = async (q: string) => (await get(app, '/api/post/topics', { token: bob.token, query: { q } })).data.map((t: { name: string }) => t.name);
    // The topic is found before the deletion, so the empty result afterwards is due to it.
    expect(await suggested('863')).toEqual(['怀孕了想打掉863']);

    expect((await post(app, `/api/post/update/${doomed}`, { status: 'deleted' }, { token: alice.token })).code).toBe(0);
    expect(await suggested('863')).toEqual([]);
    expect(await suggested('大家')).toEqual(['大家都用']);
    // The row itself is gone from the table, not just filtered out of the suggestions.
    expect(await column(app, 'SELECT name FROM topics')).toEqual(['大家都用']);
    // Her new post may name it again: a fresh topic.
    const again = await publish(app, alice.token, { topicNames: ['怀孕了想打掉863'] });
    expect(again.data.topics.map((t: { name: string }) => t.name)).toEqual(['怀孕了想打掉863']);
  });
});

describe('account deletion and the community', () => {
  test('withdraws her posts and comments from every list and erases their text and pictures; replies under her comments stay reachable', async () => {
    const { app, alice, bob } = await community();
    const alicePost = (await publish(app, alice.token, { content: 'Alice 的帖子', images: [await png()] })).data;
    const bobPost = (await publish(app, bob.token, { content: 'Bob 的帖子' })).data.id;
    // Sits under Bob's post and gets a reply from him, so after the deletion it has to remain as a
    // tombstone.
    const aliceComment = (await comment(app, alice.token, bobPost, { content: 'Alice 的评论' })).data.id;
    const bobReply = (await comment(app, bob.token, bobPost, { parentId: aliceComment, content: 'Bob 的回复' })).data.id;
    // Bob's comment under a post that is about to be withdrawn; it has to stay in his own list.
    const bobOnAlice = (await comment(app, bob.token, alicePost.id, { content: 'Bob 在 Alice 帖子下' })).data.id;
    await publish(app, alice.token, { topicNames: ['只有她用过', '大家都用'] });
    const bobTopicPost = (await publish(app, bob.token, { topicNames: ['大家都用'] })).data.id;

    // The account is deleted through the profile route with her own token. Everything below is
    // read as Bob or straight from the database.
    expect((await post(app, '/api/me/update-profile', { status: 'deleted' }, { token: alice.token })).code).toBe(0);

    expect(await column(app, 'SELECT name FROM topics')).toEqual(['大家都用']);
    // Alice's post had two topic links and Bob's has one; his is the one left.
    expect(await value(app, 'SELECT count(*) FROM post_topics')).toBe(1);

    expect(await feedIds(app, bob.token)).toEqual([bobTopicPost, bobPost]);
    const thread = (await get(app, `/api/comment/list/${bobPost}`, { token: bob.token })).data;
    // Her comment keeps its place and its reply, but her name, words and pictures are gone from
    // it.
    expect(thread).toMatchObject([{ id: aliceComment, user: {}, content: '该评论已删除', status: 'deleted', replies_count: 1, images: [] }]);
    expect((await get(app, `/api/comment/${aliceComment}/replies`, { token: bob.token })).data.map((c: { id: number }) => c.id)).toEqual([bobReply]);
    const bobsComments = (await get(app, '/api/me/my-comments', { token: bob.token })).data.map((c: { id: number }) => c.id);
    // Without a comparison function `sort` orders numbers as text. Both sides are sorted alike, so
    // the comparison still holds.
    expect(bobsComments.sort()).toEqual([bobReply, bobOnAlice].sort());
    const leftovers = JSON.stringify([await rows(app, 'SELECT * FROM posts'), await rows(app, 'SELECT * FROM comments')]);
    // Searched in the raw rows, so the text is erased and not merely hidden. Bob's own comment
    // also mentions "Alice", but not followed by 的, so it causes no false match.
    expect(leftovers).not.toContain('Alice 的');
    const picture = await app.inject({ method: 'GET', url: new URL(alicePost.images[0].url).pathname });
    // The file is withdrawn as well, even for someone who kept its address.
    expect(picture.statusCode).toBe(404);
    // Her comment under Bob's post no longer counts; his reply and comment do.
    expect((await get(app, '/api/post/list', { token: bob.token })).data[1]).toMatchObject({ id: bobPost, comments_count: 1 });
    // Deleting an account changes many rows at once; both counters still have to agree with a
    // fresh count.
    expect(await column(app, MISCOUNTED)).toEqual([]);
    expect(await column(app, MISCOUNTED_REPLIES)).toEqual([]);
  });
});

describe('keyset paging', () => {
  type Item = { id: number };
  /** Every page of a list, each asked for with the cursor of the one before (or by number only). */
  async function walk(app: FastifyInstance, token: string, url: string, query: Record<string, string>, byCursor: boolean): Promise<number[][]> {
    const pages: number[][] = [];
    let cursor: string | undefined;
    // At most nine requests, so a list that keeps claiming more ends in the error below and not in
    // an endless loop.
    for (let page = 1; page < 10; page++) {
      // The first request has no cursor yet and goes by its number. Later ones still send the
      // number, and add the cursor when `byCursor` is set.
      const answer = await get(app, url, { token, query: { ...query, page: String(page), ...(byCursor && cursor ? { cursor } : {}) } });
      expect(answer.code).toBe(0);
      pages.push(answer.data.map((item: Item) => item.id));
      if (!answer.hasMore) {
        // The last page must not offer a cursor, as there is nothing after it.
        expect(answer.cursor).toBeUndefined();
        return pages;
      }
      cursor = answer.cursor as string;
    }
    throw new Error(`${url} never ended`);
  }

  test('every newest-first list gives the same pages by cursor as by page number, rows of one moment included', async () => {
    // A clock that stands still: every row has the same created_at, so the id alone orders them.
    const app = await build({ now: () => Date.parse('2026-12-19T08:00:00Z') });
    // Made directly with `member`, because this app needs its own fixed clock.
    const [alice, bob] = [await member(app, 'Alice小雨'), await member(app, 'Bob阿杰')];
    const posts: number[] = [];
    for (let i = 0; i < 12; i++) posts.push((await publish(app, alice.token, { content: `分页 ${i}` })).data.id);
    // Together with the eleven below, the first post gets twelve top-level comments. The eleven
    // replies hang under this one, so both lists run over ten rows and need a second page.
    const top = (await comment(app, bob.token, posts[0]!)).data.id;
    for (let i = 0; i < 11; i++) await comment(app, bob.token, posts[0]!);
    for (let i = 0; i < 11; i++) await comment(app, alice.token, posts[0]!, { parentId: top });
    // One row for each list under test, with the member who reads it. Her own posts use a page
    // size of 5, so twelve posts make three pages: 5, 5 and 2.
    const lists: [token: string, url: string, query: Record<string, string>][] = [
      [bob.token, '/api/post/list', {}],
      [bob.token, '/api/post/search', { q: '分页' }],
      [bob.token, `/api/comment/list/${posts[0]}`, {}],
      [bob.token, `/api/comment/${top}/replies`, {}],
      [alice.token, '/api/me/my-posts', { page_size: '5' }],
      [bob.token, '/api/me/my-comments', {}],
      [bob.token, '/api/article/list', { category_id: '0' }],
      [bob.token, '/api/article/search', { q: '经期' }],
    ];
    for (const [token, url, query] of lists) {
      const byNumber = await walk(app, token, url, query, false);
      // With a single page no cursor would ever be sent, and the comparison would show nothing.
      expect(byNumber.length, url).toBeGreaterThan(1);
      expect(await walk(app, token, url, query, true), url).toEqual(byNumber);
    }
    // Also pins the actual order, since two equally wrong walks would agree. Post 12 down to post
    // 3 come first, then post 2 and post 1.
    expect(await walk(app, bob.token, '/api/post/list', {}, true)).toEqual([posts.slice(2).reverse(), posts.slice(0, 2).reverse()]);
  });

  test('a post published between two pages does not repeat a row on the cursor\'s page; a cursor not of ours is refused', async () => {
    const { app, alice, bob } = await community();
    // Eleven posts, so the first page holds ten and its cursor points at the second oldest.
    for (let i = 0; i < 11; i++) await publish(app, alice.token);
    const first = await get(app, '/api/post/list', { token: bob.token, query: { page: 1 } });
    // Pushes every row down by one place. By number alone, page 2 would now start with the row
    // that ended page 1; by cursor it holds just the oldest post.
    await publish(app, alice.token);
    const second = await get(app, '/api/post/list', { token: bob.token, query: { page: 2, cursor: first.cursor as string } });
    expect(second.data).toHaveLength(1);
    expect(first.data.map((p: Item) => p.id)).not.toContain(second.data[0].id);
    // A text of another shape, an id of 0, and a well-formed cursor with something added after it.
    // The whole text has to match, not just its beginning.
    for (const cursor of ['abc', '2026-12-19T08:00:00.000Z_0', "2026-12-19T08:00:00.000Z_1' OR 1=1"]) {
      expect((await get(app, '/api/post/list', { token: bob.token, query: { page: 2, cursor } })).message).toBe('分页位置不正确');
    }
  });
});

describe('a form finished after her account was deleted', () => {
  // Each entry gives a function from Bob's post id to an address and a form. Only the comment
  // needs that id; it is known once the test is running.
  test.each([
    ['a post', (_post: number) => ['/api/post/update', form().field('content', '注销后才发完').file('images[]', 'a.png', PICTURE)]],
    ['a comment', (post: number) => ['/api/comment/update', form().field('post_id', String(post)).field('content', '注销后才发完').file('images[]', 'a.png', PICTURE)]],
    ['an avatar', (_post: number) => ['/api/me/update-avatar', form().file('avatar', 'a.png', PICTURE)]],
  ] as [string, (post: number) => [string, MultipartBody]][])('publishes nothing: %s is refused as an ended login and its pictures are removed', async (_case, make) => {
    const { app, alice, bob } = await community();
    const bobPost = (await publish(app, bob.token, { content: 'Bob 的帖子' })).data.id;
    const [url, body] = make(bobPost);
    const whole = body.payload;
    // A stream lets the test decide when the bytes arrive, which a finished buffer would not.
    const payload = new PassThrough();
    // Not awaited: the request must stay open while the account is deleted. It is awaited further
    // down, after the rest of the form has been sent.
    const answer = app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': body.contentType },
      payload,
    });
    // Half the form is sent: the login was checked and her picture is arriving.
    payload.write(whole.subarray(0, whole.length - 100));
    // A file in the incoming folder is the sign that the picture is being written. Deleting the
    // account earlier could hit the check at the start of the request instead of the one at its
    // end.
    while (readdirSync(app.incomingDir).length === 0) await sleep(5);
    expect((await post(app, '/api/me/update-profile', { status: 'deleted' }, { token: alice.token })).code).toBe(0);
    const uploads = path.join(app.config.dataDir, 'uploads');
    // Listed after the deletion, which may itself remove files of hers. Any difference later can
    // only come from the form.
    const stored = readdirSync(uploads).sort();
    // The last 100 bytes complete the form, so it is refused for the ended login and not for being
    // cut off.
    payload.end(whole.subarray(whole.length - 100));

    expect((await answer).json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
    // The picture had arrived in full, yet none of it may end up among the public uploads.
    expect(readdirSync(uploads).sort()).toEqual(stored);
    expect(await value(app, `SELECT count(*) FROM posts WHERE user_id = ${alice.id} AND status = 'normal'`)).toBe(0);
    expect(await value(app, `SELECT count(*) FROM comments WHERE user_id = ${alice.id} AND status = 'normal'`)).toBe(0);
    // For the avatar case: the late picture must not be attached to the deleted user.
    expect(await value(app, `SELECT avatar FROM users WHERE id = ${alice.id}`)).toBeNull();
    expect((await get(app, '/api/post/search', { token: bob.token, query: { q: '注销后' } })).data).toEqual([]);
  });
});

describe('uploads', () => {
  /** A PNG of noise: it does not compress, so its size on the wire is about width * height * 3. */
  const noise = (side: number) =>
    sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), {
      raw: { width: side, height: side, channels: 3 },
    })
      .png()
      .toBuffer();

  test('a form is read into temporary files, checked against its byte limit while it arrives, and cleaned up', async () => {
    const app = await build({ uploadFormBytes: 1024 * 1024 });
    const alice = await member(app, 'Alice小雨');
    const incoming = app.incomingDir;
    // Her avatar was stored when she joined, so the folder is compared with this number and not
    // with zero.
    const uploads = readdirSync(path.join(app.config.dataDir, 'uploads')).length;
    // 400 * 400 * 3 is 480,000 bytes. Two such pictures fit into the limit of 1,048,576 and the
    // third brings the form to about 1,440,000, so it is refused after files were already written.
    const big = await noise(400);
    const refused = await call(app, 'POST', '/api/post/update', {
      token: alice.token,
      body: form().field('content', '三张大图').file('images[]', 'a.png', big).file('images[]', 'b.png', big).file('images[]', 'c.png', big),
    });
    expect(refused.body).toMatchObject({ code: 1, message: '表单内容过大' });
    // The files written before the limit was reached are gone too.
    expect(readdirSync(incoming)).toEqual([]);
    expect(readdirSync(path.join(app.config.dataDir, 'uploads'))).toHaveLength(uploads);

    // A single such picture is under the limit, so the refusal before was about the sum.
    expect((await publish(app, alice.token, { images: [big] })).code).toBe(0);
    expect(readdirSync(incoming)).toEqual([]);
  }, 20_000);

  test('each user may send a limited number of picture forms an hour', async () => {
    const clock = manualClock();
    const app = await build({ uploadsPerUserPerHour: 2, now: clock.now });
    const alice = await member(app, 'Alice小雨'); // her avatar is her first form
    expect((await publish(app, alice.token, { images: [await png()] })).code).toBe(0);
    // Her third form of the hour with a limit of 2, the avatar being the first.
    expect(await publish(app, alice.token, { images: [await png()] })).toMatchObject({ code: 1, message: '上传过于频繁，请稍后再试' });
    // The count is kept for each user, so Alice's full hour doesn't hold Bob back.
    const bob = await member(app, 'Bob阿杰');
    expect((await publish(app, bob.token)).code).toBe(0);
    clock.advance(3600 * 1000);
    expect((await publish(app, alice.token)).code).toBe(0);
  });

  test('pictures are served privately, for a day at most, so a deleted one leaves no shared copies', async () => {
    const { app, alice } = await community();
    const posted = await publish(app, alice.token, { images: [await png()] });
    const picture = await app.inject({ method: 'GET', url: new URL(posted.data.images[0].url).pathname });
    expect(picture.statusCode).toBe(200);
    // 86400 seconds are one day. `private` lets her browser keep the file but tells shared caches
    // not to.
    expect(picture.headers['cache-control']).toBe('private, max-age=86400');
  });
});

describe('hostile input', () => {
  // Covers numbers out of range, wrong types, over-long texts and broken JSON. Bodies given as
  // strings are meant to go out as they stand, because an object could not express unfinished JSON
  // or a literal `__proto__` key.
  test.each([
    ['GET', '/api/post/list', { query: { page: "1' OR '1'='1" } }],
    ['GET', '/api/post/list', { query: { page: '-1' } }],
    ['GET', '/api/post/list', { query: { page: '99999999999999999999' } }],
    ['GET', '/api/post/search', { query: { q: 'x'.repeat(5000) } }],
    ['GET', '/api/comment/list/1%27%20OR%201=1', {}],
    ['GET', '/api/comment/-1/replies', {}],
    ['GET', '/api/me/my-posts', { query: { page_size: '1000' } }],
    ['POST', '/api/comment/update', { body: { post_id: 1, content: 'json, not a form' } }],
    ['POST', '/api/post/update/1', { body: '{"status": "deleted"' }],
    ['POST', '/api/post/update/1', { body: '{"__proto__": {"status": "deleted"}}' }],
    ['POST', '/api/tool/add-block', { body: 'null' }],
    ['POST', '/api/me/update-profile', { body: { name: { $ne: 1 } } }],
    ['POST', '/api/me/update-profile', { body: { height: 1e308 } }],
    ['POST', '/api/sms-code', { body: { phone: ['13800138000'], captcha: 1, key: null } }],
    ['POST', '/api/login', { body: { phone: '13800138000', password: 'x'.repeat(100_000), captcha: '1', key: 'k' } }],
  ] as const)('%s %s gets a failure answer, never a 5xx', async (method, url, options) => {
    const { app, alice } = await community();
    await publish(app, alice.token);
    // A raw string doesn't say that it is JSON, so the header is set by hand; otherwise the
    // request might be refused for its type before the text is parsed.
    const headers = 'body' in options && typeof options.body === 'string' ? { 'content-type': 'application/json' } : undefined;
    // The rows of the table have different shapes, which the cast hides from the type checker. The
    // token is sent to routes that need none as well.
    const answer = await call(app, method, url, { token: alice.token, ...options, headers } as never);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.code).not.toBe(0);
    expect(typeof answer.body.message).toBe('string');
    // The message must not carry a stack trace, a source position or the database's own error
    // text.
    expect(JSON.stringify(answer.body)).not.toMatch(/at .*\.ts:\d+|stack|SQLITE/);
  });

  test.each([
    ['cut off inside a picture', (whole: Buffer) => whole.subarray(0, whole.length - 40)],
  ])('a multipart form %s gets a failure answer, never a 5xx', async (_name, mangle) => {
    const { app, alice } = await community();
    const body = form().field('content', '残缺的表单').field('is_anonymous', '0').file('images[]', 'a.png', await png());
    const response = await app.inject({
      method: 'POST',
      url: '/api/post/update',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': body.contentType },
      payload: mangle(body.payload),
    });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ code: 1, data: null });
    // The text fields came before the picture and were complete, but no post may be made from
    // them.
    expect(await feedIds(app, alice.token)).toHaveLength(0);
  });

  test('controls are refused and bidi overrides dropped from stored texts; line breaks and tabs stay', async () => {
    const { app, alice } = await community();
    // Four different controls: NUL, escape, bell and U+0085, which lies above the ASCII range. The
    // whole post is refused, not stored without them.
    for (const content of ['第一行\u0000', '\u001b[31m', '响\u0007', '下一行\u0085']) {
      expect(await publish(app, alice.token, { content })).toMatchObject({ code: 1, message: '内容不能包含控制字符', data: null });
    }
    const posted = await publish(app, alice.token, { content: '第一行\r\n\t第二行\u202egnp.exe' });
    // CR LF became a single LF and the tab stayed. Only the override character was dropped; the
    // letters after it remain in their stored order.
    expect(posted.data.content).toBe('第一行\n\t第二行gnp.exe');
    const replied = await comment(app, alice.token, posted.data.id, { content: '\u202e抱抱\u2066' });
    // The isolate character U+2066 is dropped like the override, and comments follow the same rule
    // as posts.
    expect(replied.data.content).toBe('抱抱');
    // Nothing is left once the override is dropped, so the emptiness check has to come after the
    // cleaning.
    expect((await publish(app, alice.token, { content: '\u202e' })).message).toBe('请输入内容或上传图片');
  });

  test.each([
    ['/api/post/search', '搜索关键词不能包含控制字符'],
    ['/api/article/search', '搜索关键词不能包含控制字符'],
    ['/api/post/topics', '话题不能包含控制字符'],
  ])('%s refuses a control character instead of cutting the pattern at it', async (url, message) => {
    const { app, alice } = await community();
    await publish(app, alice.token, { content: '有人在吗' });
    // Queries are stricter than posts: U+202E is refused here, whereas it is dropped without an
    // error from the text of a post.
    for (const q of ['\u0000', 'a\u0000', '\u202e']) {
      expect(await get(app, url, { token: alice.token, query: { q } })).toMatchObject({ code: 1, message, data: null });
    }
  });

  // Nicknames follow the strict rule as well, so a bidi override refuses the name and is not
  // quietly removed.
  test.each(['小雨\u202e', '小\u0000雨', '\u001b[2J', '小雨\u0085'])('the nickname %j is refused', async (name) => {
    const { app, alice } = await community();
    expect(await post(app, '/api/me/update-profile', { name }, { token: alice.token })).toMatchObject({ code: 1, message: '昵称不能包含控制字符' });
  });

  test('quotes and markup are stored and answered verbatim', async () => {
    const { app, alice } = await community();
    // In this template literal `\\` is a single backslash. The text joins SQL quotes, a script tag
    // and the LIKE wildcards, and must come back character for character.
    const text = `'); DROP TABLE posts; -- "引号" <script>alert(1)</script> \\ %_`;
    expect((await publish(app, alice.token, { content: text })).data.content).toBe(text);
    // The same characters in a query have to be matched literally too.
    expect((await get(app, '/api/post/search', { token: alice.token, query: { q: "'); DROP" } })).data[0].content).toBe(text);
    // The table still answers and holds one post, so the text was treated as data.
    expect(await feedIds(app, alice.token)).toHaveLength(1);
  });
});
