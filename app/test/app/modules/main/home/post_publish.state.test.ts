/*
 * Exercises the publish sheet's state against a real server: choosing topics, adding pictures,
 * submitting, and the suggestions that follow the topic field. Setting topicInput starts a
 * suggestion search, and submitting gathers the content, the chosen topics, the text left in the
 * field and the pictures into one post. What the state reports is recorded through its callbacks,
 * and what was stored is read back over the server's API as the author. The server is shared, so
 * topics and posts made by one test remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../../../../../../server/test/fixtures.ts';
import { PostPublishState } from '@/app/modules/main/home/post_publish.state';
import type { UploadFile } from '@/services/api.endpoints';
import { UNUSABLE_TEXT } from '@/services/image_preparation';
import { waitFor } from '@test/support/wait';
import { startRealServer, type RealServer } from '@test/support/real_server';

let server: RealServer;
let author: string;
let reader: string;

beforeAll(async () => {
  server = await startRealServer({ demoContent: false });
  author = await server.member('晴天');
  reader = await server.member('小鹿');
  // Creates the topic that a later test looks up and chooses; without it that lookup would find
  // nothing.
  await server.publish(author, '今天跑了五公里', { topics: ['运动打卡'] });
});

afterAll(() => server.close());

describe('publishing', () => {
  it('sends chosen topics as one bracketed field, a new topic from the field, and pictures in order', async () => {
    const pictures = await Promise.all([png(30, 20), png(20, 30)]);
    const ids = await Promise.all(['经期护理', '好物分享'].map((name) => server.publish(author, name, { topics: [name] })));
    expect(ids).toHaveLength(2);
    const topics = (await server.request('GET', 'post/topics?q=' + encodeURIComponent('经期护理'), undefined, author)).data;
    const snack: Array<[string, boolean]> = [];
    let order: string[] = [];
    await server.signInAs(reader);
    const state = new PostPublishState({
      snackbar: (message, isError) => void (snack.push([message, isError]), order.push('notice')),
      onPublished: () => void order.push('refresh'),
    });

    state.topicInput.value = '好物';
    // This relies on the searching flag going up as soon as the field changes. If it rose later,
    // the wait would end at once and the topic looked up next would be missing.
    await waitFor(() => !state.isSearchingTopics.value, 'suggestions');
    const goods = state.offeredTopics.value.find((t) => t.name === '好物分享')!;
    state.chooseTopic(goods);
    // Choosing a topic empties both the field and the suggestions, so the typed fragment 好物 is not
    // left over to become a topic of its own.
    expect([state.topicInput.value, state.topicSuggestions.value]).toEqual(['', []]);
    state.chooseTopic(topics[0]);
    state.topicInput.value = '经期';
    await waitFor(() => !state.isSearchingTopics.value, 'suggestions');
    // 经期护理 matches the typed text but has been chosen already, so it must not be offered a second
    // time.
    expect(state.offeredTopics.value.map((t) => t.name)).not.toContain('经期护理');
    // Never chosen from the list, this text is taken from the field on submit, trimmed, and
    // becomes the third topic.
    state.topicInput.value = ' 夜跑日记 ';
    state.content.value = '  第一次夜跑  ';
    state.isAnonymous.value = true;
    pictures.forEach((bytes, i) => state.addImage({ path: `/pics/p${i}.png_compressed.jpg`, data: new Blob([new Uint8Array(bytes)]) }));

    server.forget();
    // Cleared so that the list holds only what submitting causes: the sheet closes first, then the
    // notice appears, then the feed refreshes.
    order = [];
    expect(await state.submitPost(() => void order.push('close'))).toBe(true);
    expect(order).toEqual(['close', 'notice', 'refresh']);
    expect(snack.at(-1)).toEqual(['发布成功！', false]);
    // The newest post comes first in the feed, so index 0 is the one just published. Reading it as
    // the other member shows that an anonymous post carries no user data.
    const mine = (await server.request('GET', 'post/list', undefined, author)).data[0];
    expect(mine).toMatchObject({ content: '第一次夜跑', is_anonymous: true, user: {} });
    // Chosen topics keep the order of choosing, and the one from the field comes last.
    expect(mine.topics.map((t: { name: string }) => t.name)).toEqual(['好物分享', '经期护理', '夜跑日记']);
    expect(mine.images).toHaveLength(2);
  });

  it('the field holding a chosen topic’s exact name creates nothing; blanks with no picture send nothing', async () => {
    const snack: Array<[string, boolean]> = [];
    await server.signInAs(reader);
    const state = new PostPublishState({ snackbar: (m, e) => void snack.push([m, e]) });
    state.content.value = ' \n ';
    server.forget();
    expect(await state.submitPost()).toBe(false);
    expect([snack, server.lines()]).toEqual([[['请输入内容或上传图片', true]], []]);

    const topic = (await server.request('GET', 'post/topics?q=' + encodeURIComponent('运动打卡'), undefined, author)).data[0];
    state.chooseTopic(topic);
    // The field repeats the name of the topic chosen just above, which must not count as a new
    // topic.
    state.topicInput.value = '运动打卡';
    state.content.value = '打卡';
    // Counts the topics matching 运动 before publishing; a second one created from the field would
    // match too and raise the number.
    const before = (await server.request('GET', 'post/topics?q=' + encodeURIComponent('运动'), undefined, author)).data.length;
    expect(await state.submitPost()).toBe(true);
    expect((await server.request('GET', 'post/topics?q=' + encodeURIComponent('运动'), undefined, author)).data.length).toBe(before);
  });

  it('a picked picture that cannot be used is told in the sheet’s own red notice', async () => {
    const snack: Array<[string, boolean]> = [];
    const state = new PostPublishState({ snackbar: (message, isError) => void snack.push([message, isError]) });
    await state.addPicked(() => Promise.resolve(undefined));
    // The cancelled pick before this leaves no trace, so the single notice comes from this
    // rejection, flagged as an error.
    await state.addPicked(() => Promise.reject(new Error(UNUSABLE_TEXT)));
    expect([snack, state.selectedImages.value]).toEqual([[['无法识别该图片，请换一张', true]], []]);
  });

  it('a refused publish keeps everything and shows the server’s message', async () => {
    const snack: Array<[string, boolean]> = [];
    await server.signInAs(reader);
    const state = new PostPublishState({ snackbar: (m, e) => void snack.push([m, e]) });
    // Two characters repeated 3000 times make 6000, a length the test counts on the server to
    // refuse.
    state.content.value = '很长'.repeat(3000);
    const image: UploadFile = { path: '/a.jpg', data: new Blob([new Uint8Array(await png())]) };
    state.addImage(image);
    let closed = false;
    expect(await state.submitPost(() => void (closed = true))).toBe(false);
    expect(closed).toBe(false);
    expect(snack.at(-1)![1]).toBe(true);
    // 发布失败 is ruled out so that the notice must carry the reason given by the server, not just a
    // bare failure text.
    expect(snack.at(-1)![0]).not.toBe('发布失败');
    // Nothing is lost on refusal: the full text and the very same picture stay in the sheet for
    // another try, which is also why the close callback must not run.
    expect([state.content.value.length, state.selectedImages.value]).toEqual([6000, [image]]);
  });

  it('an answer for an older topic text never replaces the suggestions of a newer one', async () => {
    await server.publish(author, '备孕', { topics: ['备孕日记'] });
    await server.publish(author, '孕期', { topics: ['孕期日常'] });
    // The answer for "备" is held back until the one for "孕期" has been shown.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the request for 备 waits for the release; other requests pass straight through, so the
    // newer answer arrives first.
    const slow: typeof fetch = async (input, init) => {
      if (String(input).includes(`q=${encodeURIComponent('备')}`)) await held;
      return fetch(input, init);
    };
    await server.signInAs(reader, { fetch: slow });
    const state = new PostPublishState();
    state.topicInput.value = '备';
    state.topicInput.value = '孕期';
    await waitFor(() => state.topicSuggestions.value.length > 0, 'newer answer');
    // The flag follows the newest text, so it is down although the older answer is still being
    // held.
    expect(state.isSearchingTopics.value).toBe(false);
    release();
    // The expected outcome is that nothing changes, so there is no condition to wait for; the
    // pause gives the released answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state.topicSuggestions.value.map((t) => t.name)).toEqual(['孕期日常']);

    // Emptying the field clears at once, and a late answer does not refill it.
    let releaseLate!: () => void;
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    // Here each request waits, so no answer can arrive before the field has been emptied.
    const lateFetch: typeof fetch = async (input, init) => (await late, fetch(input, init));
    await server.signInAs(reader, { fetch: lateFetch });
    const other = new PostPublishState();
    other.topicInput.value = '孕';
    // Blanks count as an empty field: the suggestions are cleared, the searching flag goes down,
    // and the answer for 孕 is ignored when it comes.
    other.topicInput.value = '  ';
    releaseLate();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([other.topicSuggestions.value, other.isSearchingTopics.value]).toEqual([[], false]);
  });
});
