/*
 * Runs the block and report states against a real server, so requests, refusals and stored rows
 * are the server's own. One server, two members, a post and a comment are set up once and shared
 * by the tests, which sign in as the reader. What the states would show the user goes to a
 * recorder passed in as notify.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlockState, ReportState } from '@/app/widgets/block.state';
import { waitFor } from '@test/support/wait';
import { startRealServer, type RealServer } from '@test/support/real_server';

let server: RealServer;
let author: string;
let reader: string;
let postId: number;
let commentId: number;

beforeAll(async () => {
  // Without demo content, the only post and comment are the ones published here; the members come
  // first because publishing needs the author's token.
  server = await startRealServer({ demoContent: false });
  author = await server.member('晴天');
  reader = await server.member('小鹿');
  postId = await server.publish(author, '今天跑了五公里', { topics: ['运动打卡'] });
  commentId = await server.comment(author, postId, '厉害');
});

afterAll(() => server.close());

/**
 * Keeps each notice as its full argument list, so the assertions also catch an extra or missing
 * options argument.
 */
function recorder() {
  const notices: unknown[][] = [];
  return { notices, notify: (...args: unknown[]) => void notices.push(args) };
}

const feedIds = async (token: string) => (await server.request('GET', 'post/list', undefined, token)).data.map((p: { id: number }) => p.id);

describe('block', () => {
  it('marks a post not interesting once: the notice at the bottom, and the post leaves this member’s feed', async () => {
    const { notices, notify } = recorder();
    await server.signInAs(reader);
    let blocked = 0;
    const state = new BlockState('emotional_post', postId, '不感兴趣', () => void (blocked += 1), { notify });
    // Clears the request log, so that only what the block calls send is counted.
    server.forget();
    // Two calls overlap and a third follows after success; together they may send one request, run
    // the callback once and show one notice.
    await Promise.all([state.block(), state.block()]);
    await state.block();
    expect(server.lines().filter((line) => line.startsWith('POST tool/add-block'))).toHaveLength(1);
    expect([state.isBlocked.value, state.isBlocking.value, blocked]).toEqual([true, false, 1]);
    expect(notices).toEqual([['已屏蔽', '不感兴趣', { position: 'bottom' }]]);
    expect(await feedIds(reader)).not.toContain(postId);
    // The block is personal: the author still sees the post.
    expect(await feedIds(author)).toContain(postId);
  });

  it('a refused block leaves the menu as it was, with the server’s message', async () => {
    const { notices, notify } = recorder();
    await server.signInAs(reader);
    // An id that matches no content makes the server refuse; the callback is left undefined as
    // well.
    const state = new BlockState('emotional_comment', 999_999, '不感兴趣', undefined, { notify });
    await state.block();
    expect(state.isBlocked.value).toBe(false);
    expect(notices).toEqual([['操作失败', '内容不存在或已删除']]);
  });
});

describe('report', () => {
  it('lists the types in the server’s order, refuses without a type, and stores a trimmed note', async () => {
    const { notices, notify } = recorder();
    await server.signInAs(reader);
    const state = new ReportState('emotional_comment', commentId, { notify });
    // The list is filled asynchronously once the state has been created, so the test waits for it
    // first.
    await waitFor(() => state.reportTypes.value.length > 0, 'report types');
    expect(state.reportTypes.value.map((t) => t.value)).toEqual(['spam', 'abuse', 'porn', 'illegal', 'privacy', 'misinformation', 'self_harm', 'other']);
    expect(state.reportTypes.value[0]!.label).toBe('垃圾广告');

    let closed = 0;
    server.forget();
    await state.submit(() => void (closed += 1));
    // Without a type nothing is sent and the sheet stays open; only the hint appears.
    expect([notices, server.lines(), closed]).toEqual([[['提示', '请选择举报类型']], [], 0]);

    state.selectedType.value = 'abuse';
    // Three spaces are trimmed to an empty body, which the server accepts with this type.
    state.note.value = '   ';
    await state.submit(() => void (closed += 1));
    expect(closed).toBe(1);
    expect(notices.at(-1)).toEqual(['举报成功', '感谢您的反馈']);
    const stored = await server.app.database.query
      .selectFrom('reports')
      .select(['reportable_type', 'reportable_id', 'type', 'body'])
      .execute();
    expect(stored).toEqual([{ reportable_type: 'emotional_comment', reportable_id: commentId, type: 'abuse', body: '' }]);
  });

  it('a refused report keeps the sheet open with the choice and the note', async () => {
    const { notices, notify } = recorder();
    await server.signInAs(reader);
    const state = new ReportState('emotional_post', 999_999, { notify });
    state.selectedType.value = 'spam';
    state.note.value = '广告';
    let closed = false;
    await state.submit(() => void (closed = true));
    // The user can retry without entering anything again.
    expect([closed, state.selectedType.value, state.note.value]).toEqual([false, 'spam', '广告']);
    expect(notices.at(-1)![0]).toBe('举报失败');
  });
});
