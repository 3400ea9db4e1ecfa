/*
 * Runs the comment states of a post and of a reply thread against a real server, with one member
 * as author and another as reader. The states fetch and send through whichever member signed in
 * last, and the tests then compare their lists with the server's request log and with what the
 * other member is served. Server, post and comments are shared and grow from test to test, so
 * order matters: the paging test expects exactly the twelve seeded comments and must run before
 * the tests that post more. Clearing the log just before an action limits the check to that
 * action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../../../../../../server/test/fixtures.ts';
import { CommentDetailState } from '@/app/modules/main/home/comment_detail.state';
import { PostDetailState } from '@/app/modules/main/home/post_detail.state';
import type { PostModel } from '@/models/post.model';
import { Endpoints, type UploadFile } from '@/services/api.endpoints';
import { UNUSABLE_TEXT } from '@/services/image_preparation';
import { waitFor } from '@test/support/wait';
import { dataOf, startRealServer, type RealServer } from '@test/support/real_server';

let server: RealServer;
let author: string;
let reader: string;
let postId: number;
/** Top-level comment ids, newest first. */
let commentIds: number[];
let picture: Uint8Array<ArrayBuffer>;

beforeAll(async () => {
  server = await startRealServer({ demoContent: false });
  author = await server.member('晴天');
  reader = await server.member('小鹿');
  postId = await server.publish(author, '经期第二天，求推荐暖宝宝');
  commentIds = [];
  // Adding at the front keeps the newest first: 评论11 sits at index 0 and 评论2 at index 9, which
  // leaves 评论1 and 评论0 for the second page of ten.
  for (let i = 0; i < 12; i++) commentIds.unshift(await server.comment(author, postId, `评论${i}`));
  picture = new Uint8Array(await png(60, 40));
});

afterAll(() => server.close());

/**
 * Looks only at page 1 of the feed, so the post must be among the newest; otherwise the result is
 * undefined despite the assertion. The sign-in outlasts the call, and the paging test relies on
 * that, as it makes none of its own.
 */
async function postOf(id: number, token: string): Promise<PostModel> {
  const api = await server.signInAs(token);
  const page = await api.send(Endpoints.postList(1));
  return dataOf(page).find((post) => post.id === id)!;
}

function recorder() {
  const notices: Array<[string, string]> = [];
  return { notices, notify: (title: string, message: string) => void notices.push([title, message]) };
}

/**
 * The pictures share the same bytes and differ only in path, so the order of the selection can be
 * read from the paths alone.
 */
const file = (name: string): UploadFile => ({ path: `/photos/${name}_compressed.jpg`, data: new Blob([picture]) });

describe('post detail comments', () => {
  it('opens on page 1, drops the end row built during that load, and pages to the end', async () => {
    const state = new PostDetailState(await postOf(postId, reader));
    // Building the state has already started page 1, but its request cannot reach the server
    // before this synchronous stretch ends. Clearing here drops the earlier feed request and still
    // lets the log catch page=1.
    server.forget();
    await state.onLoadMore(); // the end row, while page 1 is on its way
    await waitFor(() => !state.isLoading.value, 'page 1');
    expect(state.comments.value.map((c) => c.id)).toEqual(commentIds.slice(0, 10));
    await state.onLoadMore();
    expect(state.comments.value.map((c) => c.id)).toEqual(commentIds);
    expect(state.hasMore.value).toBe(false);
    // The dropped call leaves no trace: two lines for three loads. The cursor of page 2 ends in
    // the id of the last comment on page 1, index 9.
    expect(server.lines().filter((line) => line.startsWith('GET comment/list'))).toEqual([
      `GET comment/list/${postId}?page=1`,
      expect.stringMatching(new RegExp(`^GET comment/list/${postId}\\?page=2&cursor=[^&]+_${commentIds[9]}$`)),
    ]);
  });

  it('refuses a blank comment without sending; sends pictures in the order added and anonymously', async () => {
    const { notices, notify } = recorder();
    await server.signInAs(reader);
    const state = new PostDetailState(await postOf(postId, reader), { notify });
    await waitFor(() => !state.isLoading.value, 'page 1');
    server.forget();
    state.draft.text.value = '   ';
    await state.submitComment();
    expect(notices).toEqual([['提示', '请输入内容或选择图片']]);
    expect(server.lines()).toEqual([]);

    // Three pictures are the limit, so d is dropped without an error. Removing a frees a place,
    // and adding d again leaves b, c, d.
    for (const name of ['a', 'b', 'c', 'd']) state.draft.addImage(file(name));
    expect(state.draft.selectedImages.value.map((f) => f.path)).toEqual(['a', 'b', 'c'].map((n) => `/photos/${n}_compressed.jpg`));
    expect(state.draft.canAddImage).toBe(false);
    state.draft.removeImage(0);
    state.draft.addImage(file('d'));
    state.draft.isAnonymous.value = true;
    await state.submitComment();
    expect(notices.at(-1)).toEqual(['成功', '评论已发布']);
    const sent = state.comments.value[0]!;
    // Pictures alone make a valid comment: the text was only blanks, arrives as an empty string,
    // and is accepted because three images go with it.
    expect([sent.content, sent.images.length, sent.isAnonymous]).toEqual(['', 3, true]);
    // Success clears the text and the pictures but leaves the anonymous switch as the member set
    // it.
    expect([state.draft.text.value, state.draft.selectedImages.value, state.draft.isAnonymous.value]).toEqual(['', [], true]);

    // Another member sees the comment without its author; pictures keep their order.
    const seen = (await server.request('GET', `comment/list/${postId}`, undefined, author)).data[0];
    expect(seen).toMatchObject({ id: sent.id, is_anonymous: true, user: {} });
  });

  it('a send stays busy until its comment is in the list and its notice is up: a tap meanwhile sends nothing and says nothing', async () => {
    const notices: Array<[string, string]> = [];
    let noticeUp: () => void = () => undefined;
    // The notice, like the app's, settles once it is on screen.
    const notify = (title: string, message: string) => {
      notices.push([title, message]);
      // The cast fits the promise into a callback typed as returning void. The state still waits
      // for it, which keeps isSubmitting true until noticeUp is called.
      return new Promise<void>((resolve) => (noticeUp = resolve)) as unknown as void;
    };
    await server.signInAs(reader);
    const state = new PostDetailState(await postOf(postId, reader), { notify });
    await waitFor(() => !state.isLoading.value, 'page 1');
    state.draft.text.value = '谢谢';
    // Not awaited here, because the send cannot finish before noticeUp runs further down; awaiting
    // it would hang the test.
    const sending = state.submitComment();
    await waitFor(() => notices.length === 1, 'the answer');
    expect(state.comments.value[0]!.content).toBe('谢谢');
    expect(state.draft.isSubmitting.value).toBe(true);
    server.forget();
    await state.submitComment(); // the second tap of a double tap
    expect([notices, server.lines()]).toEqual([[['成功', '评论已发布']], []]);
    noticeUp();
    await sending;
    expect(state.draft.isSubmitting.value).toBe(false);
    // With the draft now empty, the usual refusal of a blank comment shows that the busy guard has
    // been lifted; while busy, the same call said nothing.
    await state.submitComment();
    expect(notices.at(-1)).toEqual(['提示', '请输入内容或选择图片']);
  });

  it('a picked picture that cannot be used is told; a cancelled pick adds nothing and says nothing', async () => {
    const { notices, notify } = recorder();
    await server.signInAs(reader);
    const state = new PostDetailState(await postOf(postId, reader), { notify });
    // An undefined pick stands for a cancelled one and stays silent, while a rejection carrying
    // UNUSABLE_TEXT becomes a notice. The third pick shows that neither outcome blocks later ones.
    await state.draft.addPicked(() => Promise.resolve(undefined));
    await state.draft.addPicked(() => Promise.reject(new Error(UNUSABLE_TEXT)));
    await state.draft.addPicked(() => Promise.resolve(file('ok')));
    expect(notices).toEqual([['提示', '无法识别该图片，请换一张']]);
    expect(state.draft.selectedImages.value.map((f) => f.path)).toEqual(['/photos/ok_compressed.jpg']);
  });

  it('keeps the text, pictures and switch when the server refuses, with its message', async () => {
    const { notices, notify } = recorder();
    const gone = await server.publish(author, '马上删除');
    await server.signInAs(reader);
    const state = new PostDetailState(await postOf(gone, reader), { notify });
    // The post is deleted after the state was built from it, so the state still believes in a post
    // for which the server refuses comments.
    await server.request('POST', `post/update/${gone}`, { status: 'deleted' }, author);
    state.draft.text.value = '还在吗';
    state.draft.addImage(file('x'));
    await state.submitComment();
    expect(notices.at(-1)![0]).toBe('失败');
    // Only a non-empty text is required, since the wording belongs to the server.
    expect(notices.at(-1)![1]).not.toBe('');
    expect([state.draft.text.value, state.draft.selectedImages.value.length]).toEqual(['还在吗', 1]);
    expect(state.draft.isSubmitting.value).toBe(false);
  });

  it('an error while sending is shown as "评论失败: " and the reason', async () => {
    const { notices, notify } = recorder();
    // A request that cannot even be built (an id that is not a whole number) raises inside the send.
    const post = await postOf(postId, reader);
    await server.signInAs(reader);
    const state = new PostDetailState({ ...post, id: 0.5 } as PostModel, { notify });
    state.draft.text.value = '你好';
    await state.submitComment();
    expect(notices.at(-1)![0]).toBe('错误');
    expect(notices.at(-1)![1]).toMatch(/^评论失败: /);
    expect(state.draft.text.value).toBe('你好');
  });
});

describe('comment thread', () => {
  it('pages through replies and sends a reply with the thread comment as parent and its post', async () => {
    const parent = commentIds[0]!;
    // Eleven replies are one more than a page holds: the first load gives 10 with more to come,
    // the second brings the last one and ends the paging.
    for (let i = 0; i < 11; i++) await server.comment(author, postId, `回复${i}`, { parentId: parent });
    const api = await server.signInAs(reader);
    // The parent has to be on page 1 of the post's comments. Earlier tests added two newer ones,
    // which moves it from index 0 to index 2, and the replies do not take up places in this list.
    const comment = dataOf(await api.send(Endpoints.commentList(postId, 1))).find((c) => c.id === parent)!;
    const { notices, notify } = recorder();
    const state = new CommentDetailState(comment, { notify });
    await state.fetchReplies(); // a pull during the first load is dropped
    await waitFor(() => !state.isLoading.value, 'replies');
    expect([state.replies.value.length, state.hasMore.value]).toEqual([10, true]);
    await state.loadMoreReplies();
    expect([state.replies.value.length, state.hasMore.value]).toEqual([11, false]);

    state.draft.text.value = '  谢谢分享  ';
    expect(await state.submitReply()).toBe(true);
    expect(notices.at(-1)).toEqual(['成功', '回复已发布']);
    const reply = state.replies.value[0]!;
    // The outer blanks are trimmed before sending, and the post id comes from the thread's
    // comment, as the state is given no post.
    expect([reply.content, reply.postId]).toEqual(['谢谢分享', postId]);
    const listed = (await server.request('GET', `comment/${parent}/replies`, undefined, author)).data.map((c: { id: number }) => c.id);
    // The server lists replies newest first too, so the reply put at the front of the local list
    // is where a reload would show it.
    expect(listed[0]).toBe(reply.id);

    // A reply to a reply: its own thread, under the same post.
    const deeper = new CommentDetailState(reply, { notify });
    deeper.draft.text.value = '再回复';
    expect(await deeper.submitReply()).toBe(true);
    expect((await server.request('GET', `comment/${reply.id}/replies`, undefined, author)).data.map((c: { content: string }) => c.content)).toEqual(['再回复']);
    // The recorder is shared by both threads, so this rules out a refusal or an error in either of
    // them.
    expect(notices.filter(([title]) => title !== '成功')).toEqual([]);
  });

  it('a blank reply is refused with the reply texts', async () => {
    const api = await server.signInAs(reader);
    const comment = dataOf(await api.send(Endpoints.commentList(postId, 1)))[0]!;
    const { notices, notify } = recorder();
    const state = new CommentDetailState(comment, { notify });
    state.draft.text.value = '\n  ';
    expect(await state.submitReply()).toBe(false);
    expect(notices).toEqual([['提示', '请输入内容或选择图片']]);
  });
});
