/*
 * Runs BlockState, ReportState and PostPublishState against one community server that is started
 * once for the whole suite. The first hook creates two members, a post and a comment, and the
 * tests reach them through shared variables. What a test writes stays in the server, so topics,
 * posts, the reader's block and a stored report are still there for the tests that follow.
 * Requests are read from server.seen, which a test empties just before the calls it wants to
 * count, while notices and callbacks are collected in local arrays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../../../../server/test/fixtures.ts';
import { PostPublishState } from '@/app/modules/main/home/post_publish.state';
import { BlockState, ReportState } from '@/app/widgets/block.state';
import type { UploadFile } from '@/services/api.endpoints';
import { signedInApi, startCommunityServer, waitFor, type CommunityServer } from './community_rig';

let server: CommunityServer;
let author: string;
let reader: string;
let postId: number;
let commentId: number;

beforeAll(async () => {
  server = await startCommunityServer();
  author = await server.member('晴天');
  reader = await server.member('小鹿');
  // The steps depend on each other: publishing needs the author's token, and the comment needs the
  // id of this post.
  postId = await server.publish(author, '今天跑了五公里', { topics: ['运动打卡'] });
  commentId = await server.comment(author, postId, '厉害');
});

afterAll(() => server.close());

function recorder() {
  // Keeps the whole argument list of a notice, so one with a third options argument compares as
  // different from one with just title and message.
  const notices: unknown[][] = [];
  return { notices, notify: (...args: unknown[]) => void notices.push(args) };
}

/**
 * Asks the server directly with the given token, so the same feed can be compared as two members
 * see it.
 */
const feedIds = async (token: string) => (await server.call('GET', 'post/list', token)).data.map((p: { id: number }) => p.id);

describe('block', () => {
  it('marks a post not interesting once: the notice at the bottom, and the post leaves this member’s feed', async () => {
    const { notices, notify } = recorder();
    const api = await signedInApi(server, reader);
    let blocked = 0;
    const state = new BlockState('emotional_post', postId, '不感兴趣', () => void (blocked += 1), { api, notify });
    // Emptied after signing in, so that only requests made by the block calls are counted.
    server.seen.length = 0;
    // The first two calls overlap, which tests the guard against a request under way; the third
    // comes after the answer and tests the guard against an existing block. Together they may
    // cause one request and one callback.
    await Promise.all([state.block(), state.block()]);
    await state.block();
    expect(server.seen.filter((line) => line.startsWith('POST tool/add-block'))).toHaveLength(1);
    expect([state.isBlocked.value, state.isBlocking.value, blocked]).toEqual([true, false, 1]);
    expect(notices).toEqual([['已屏蔽', '不感兴趣', { position: 'bottom' }]]);
    expect(await feedIds(reader)).not.toContain(postId);
    expect(await feedIds(author)).toContain(postId);
  });

  it('a refused block leaves the menu as it was, with the server’s message', async () => {
    const { notices, notify } = recorder();
    // The id belongs to no comment created here, and undefined fills the place of the callback.
    const state = new BlockState('emotional_comment', 999_999, '不感兴趣', undefined, { api: await signedInApi(server, reader), notify });
    await state.block();
    expect(state.isBlocked.value).toBe(false);
    expect(notices).toEqual([['操作失败', '内容不存在或已删除']]);
  });
});

describe('report', () => {
  it('lists the types in the server’s order, refuses without a type, and stores a trimmed note', async () => {
    const { notices, notify } = recorder();
    const state = new ReportState('emotional_comment', commentId, { api: await signedInApi(server, reader), notify });
    // Creating the state is enough to start loading the types, and nothing returns a promise for
    // it, so the test polls.
    await waitFor(() => state.reportTypes.value.length > 0, 'report types');
    expect(state.reportTypes.value.map((t) => t.value)).toEqual(['spam', 'abuse', 'porn', 'illegal', 'privacy', 'misinformation', 'self_harm', 'other']);
    expect(state.reportTypes.value[0]!.label).toBe('垃圾广告');

    let closed = 0;
    // Cleared once the types have arrived; their request would otherwise break the check that a
    // submit without a type sends nothing.
    server.seen.length = 0;
    await state.submit(() => void (closed += 1));
    expect([notices, server.seen, closed]).toEqual([[['提示', '请选择举报类型']], [], 0]);

    state.selectedType.value = 'abuse';
    state.note.value = '   ';
    await state.submit(() => void (closed += 1));
    expect(closed).toBe(1);
    // The earlier hint about the missing type is still in the list, hence the look at the last
    // entry.
    expect(notices.at(-1)).toEqual(['举报成功', '感谢您的反馈']);
    const stored = server.app.db
      .prepare('SELECT reportable_type, reportable_id, type, body FROM reports')
      .all();
    // The query has no WHERE clause, so the table must hold this single row: no earlier test may
    // store a report. The note of three blanks arrives as an empty body.
    expect(stored).toEqual([{ reportable_type: 'emotional_comment', reportable_id: commentId, type: 'abuse', body: '' }]);
  });

  it('a refused report keeps the sheet open with the choice and the note', async () => {
    const { notices, notify } = recorder();
    const state = new ReportState('emotional_post', 999_999, { api: await signedInApi(server, reader), notify });
    // The choice is set directly, without waiting for the list of types.
    state.selectedType.value = 'spam';
    state.note.value = '广告';
    let closed = false;
    await state.submit(() => void (closed = true));
    expect([closed, state.selectedType.value, state.note.value]).toEqual([false, 'spam', '广告']);
    expect(notices.at(-1)![0]).toBe('举报失败');
  });
});

describe('publishing', () => {
  it('sends chosen topics as one bracketed field, a new topic from the field, and pictures in order', async () => {
    const pictures = await Promise.all([png(30, 20), png(20, 30)]);
    // Publishing a post is what creates its topics, so both exist before the searches below. The
    // two run in parallel, so only their number is checked and not their order.
    const ids = await Promise.all(['经期护理', '好物分享'].map((name) => server.publish(author, name, { topics: [name] })));
    expect(ids).toHaveLength(2);
    const topics = (await server.call('GET', 'post/topics?q=' + encodeURIComponent('经期护理'), author)).data;
    const snack: Array<[string, boolean]> = [];
    let order: string[] = [];
    const state = new PostPublishState({
      api: await signedInApi(server, reader),
      snackbar: (message, isError) => void (snack.push([message, isError]), order.push('notice')),
      onPublished: () => void order.push('refresh'),
    });

    state.topicInput.value = '好物';
    // If the searching flag rose later than the assignment above, this wait would end too soon and
    // the find below would give undefined.
    await waitFor(() => !state.isSearchingTopics.value, 'suggestions');
    const goods = state.offeredTopics.value.find((t) => t.name === '好物分享')!;
    state.chooseTopic(goods);
    expect([state.topicInput.value, state.topicSuggestions.value]).toEqual(['', []]);
    state.chooseTopic(topics[0]);
    state.topicInput.value = '经期';
    await waitFor(() => !state.isSearchingTopics.value, 'suggestions');
    // A chosen topic is no longer offered, even though its name matches the typed text.
    expect(state.offeredTopics.value.map((t) => t.name)).not.toContain('经期护理');
    // Trimmed, this matches no chosen topic, so it is sent as a new name and ends up after the two
    // chosen ones.
    state.topicInput.value = ' 夜跑日记 ';
    state.content.value = '  第一次夜跑  ';
    state.isAnonymous.value = true;
    pictures.forEach((bytes, i) => state.addImage({ path: `/pics/p${i}.png_compressed.jpg`, data: new Blob([new Uint8Array(bytes)]) }));

    server.seen.length = 0;
    // The callbacks read the variable when they run, so a new array is enough to leave just the
    // events of this submit.
    order = [];
    expect(await state.submitPost(() => void order.push('close'))).toBe(true);
    // The page closes before the notice appears, and the refresh comes last.
    expect(order).toEqual(['close', 'notice', 'refresh']);
    expect(snack.at(-1)).toEqual(['发布成功！', false]);
    // Read with the author's token, so as another member sees it; the new post must come first in
    // the list.
    const mine = (await server.call('GET', 'post/list', author)).data[0];
    expect(mine).toMatchObject({ content: '第一次夜跑', is_anonymous: true, user: {} });
    expect(mine.topics.map((t: { name: string }) => t.name)).toEqual(['好物分享', '经期护理', '夜跑日记']);
    expect(mine.images).toHaveLength(2);
  });

  it('the field holding a chosen topic’s exact name creates nothing; blanks with no picture send nothing', async () => {
    const snack: Array<[string, boolean]> = [];
    const api = await signedInApi(server, reader);
    const state = new PostPublishState({ api, snackbar: (m, e) => void snack.push([m, e]) });
    state.content.value = ' \n ';
    server.seen.length = 0;
    // Spaces and a line break count as no content, so the refusal happens before any request.
    expect(await state.submitPost()).toBe(false);
    expect([snack, server.seen]).toEqual([[['请输入内容或上传图片', true]], []]);

    const topic = (await server.call('GET', 'post/topics?q=' + encodeURIComponent('运动打卡'), author)).data[0];
    state.chooseTopic(topic);
    state.topicInput.value = '运动打卡';
    state.content.value = '打卡';
    // Counted before the submit: an equal count afterwards shows that the typed name did not
    // create a second topic.
    const before = (await server.call('GET', 'post/topics?q=' + encodeURIComponent('运动'), author)).data.length;
    expect(await state.submitPost()).toBe(true);
    expect((await server.call('GET', 'post/topics?q=' + encodeURIComponent('运动'), author)).data.length).toBe(before);
  });

  it('a refused publish keeps everything and shows the server’s message', async () => {
    const snack: Array<[string, boolean]> = [];
    const state = new PostPublishState({ api: await signedInApi(server, reader), snackbar: (m, e) => void snack.push([m, e]) });
    // Two characters repeated 3000 times give the 6000 that must still be in the field after the
    // refusal.
    state.content.value = '很长'.repeat(3000);
    const image: UploadFile = { path: '/a.jpg', data: new Blob([new Uint8Array(await png())]) };
    state.addImage(image);
    let closed = false;
    expect(await state.submitPost(() => void (closed = true))).toBe(false);
    expect(closed).toBe(false);
    expect(snack.at(-1)![1]).toBe(true);
    // The general failure text here would mean that the server's own reason was lost.
    expect(snack.at(-1)![0]).not.toBe('发布失败');
    expect([state.content.value.length, state.selectedImages.value]).toEqual([6000, [image]]);
  });

  it('an answer for an older topic text never replaces the suggestions of a newer one', async () => {
    await server.publish(author, '备孕', { topics: ['备孕日记'] });
    // Only this topic contains "孕期"; the one above has "备孕", so the newer search has exactly one
    // expected name.
    await server.publish(author, '孕期', { topics: ['孕期日常'] });
    // The answer for "备" is held back until the one for "孕期" has been shown.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: typeof fetch = async (input, init) => {
      if (String(input).includes(`q=${encodeURIComponent('备')}`)) await held;
      return fetch(input, init);
    };
    const state = new PostPublishState({ api: await signedInApi(server, reader, { fetch: slow }) });
    state.topicInput.value = '备';
    state.topicInput.value = '孕期';
    await waitFor(() => state.topicSuggestions.value.length > 0, 'newer answer');
    expect(state.isSearchingTopics.value).toBe(false);
    release();
    // The expected outcome is that nothing changes, so there is no condition to poll for; the
    // pause gives a late answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state.topicSuggestions.value.map((t) => t.name)).toEqual(['孕期日常']);

    // Emptying the field clears at once, and a late answer does not refill it.
    let releaseLate!: () => void;
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    const lateFetch: typeof fetch = async (input, init) => (await late, fetch(input, init));
    const other = new PostPublishState({ api: await signedInApi(server, reader, { fetch: lateFetch }) });
    other.topicInput.value = '孕';
    // Blanks count as an emptied field.
    other.topicInput.value = '  ';
    releaseLate();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([other.topicSuggestions.value, other.isSearchingTopics.value]).toEqual([[], false]);
  });
});
