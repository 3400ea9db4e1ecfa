/*
 * Checks the calls that `Endpoints` describes without sending any: method, path, query, body and
 * the decoder for the answer. Multipart forms are serialised and parsed again, so that field
 * names, their order and the file parts are compared as a server would receive them. The other
 * calls are compared as plain objects in one table. The decoders are then run on hand-written
 * answers to show which kinds are strict, which are lenient and which discard the data.
 */
import { describe, expect, it } from 'vitest';
import {
  Endpoints,
  ProfileChanges,
  SitePages,
  type ApiCall,
  type UploadFile,
} from '@/services/api.endpoints';
import type { TopicModel } from '@/models/topic.model';
import type { CommentModel } from '@/models/comment.model';

/** Serialises the form as it goes on the wire and reads it back: names, values and file parts in order. */
async function wireParts(call: ApiCall<unknown>): Promise<Array<[string, string | { file: string; type: string; bytes: number[] }]>> {
  // A call with a plain object body stops here with a clear message instead of failing obscurely
  // while being parsed.
  if (!(call.data instanceof FormData)) throw new Error('not a multipart call');
  // `Response` picks the multipart boundary and sets the matching content type, which `formData()`
  // needs to parse the body again.
  const parsed = await new Response(call.data).formData();
  const parts: Array<[string, string | { file: string; type: string; bytes: number[] }]> = [];
  // Pairs are collected in a list, not an object, because a repeated name such as `images[]` would
  // overwrite itself and the field order would go unchecked.
  for (const [name, value] of parsed.entries()) {
    if (typeof value === 'string') parts.push([name, value]);
    else parts.push([name, { file: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] }]);
  }
  return parts;
}

/**
 * The last byte differs from file to file, so swapped or duplicated pictures show up in the
 * comparison.
 */
const jpeg = (path: string, byte: number): UploadFile => ({ path, data: new Uint8Array([0xff, 0xd8, byte]) });
/**
 * The expected counterpart of `jpeg`: it takes the bare file name instead of the path, and the
 * type stays generic bytes even for a name ending in .jpg.
 */
const part = (file: string, byte: number) => ({ file, type: 'application/octet-stream', bytes: [0xff, 0xd8, byte] });

describe('post/update form', () => {
  const topic3 = { id: 3, name: '经期' };
  const topic17 = { id: 17, name: '备孕' };
  // The content is padded with spaces, so the cases that keep it check trimming as well.
  const base = { content: '  今天好累  ', isAnonymous: false, selectedTopics: [] as TopicModel[], topicInput: '', images: [] as UploadFile[] };

  // `tail` holds what follows the three fixed fields. Selected ids share one text field in the
  // order they were picked, with a space after the comma: topics 17 and 3 give '[17, 3]', which
  // `JSON.stringify` would write as '[17,3]'. A typed name is trimmed first and left out when it
  // equals a selected topic's name, so ' 经期 ' beside topic 3 adds nothing.
  it.each([
    { name: 'no topics: no topic_ids, no topic_names[]', draft: {}, tail: [] },
    { name: 'two topics in selection order: one bracketed field', draft: { selectedTopics: [topic17, topic3] }, tail: [['topic_ids', '[17, 3]']] },
    { name: 'one topic', draft: { selectedTopics: [{ id: 5, name: 'x' }] }, tail: [['topic_ids', '[5]']] },
    { name: 'a new topic name beside a selected topic', draft: { selectedTopics: [topic3], topicInput: ' 痛经 ' }, tail: [['topic_ids', '[3]'], ['topic_names[]', '痛经']] },
    { name: 'the input holding a selected topic name exactly', draft: { selectedTopics: [topic3], topicInput: ' 经期 ' }, tail: [['topic_ids', '[3]']] },
    { name: 'a new topic name alone', draft: { topicInput: '痛经' }, tail: [['topic_names[]', '痛经']] },
    { name: 'a blank topic input', draft: { topicInput: '   ' }, tail: [] },
  ])('$name', async ({ draft, tail }) => {
    const call = Endpoints.newPost({ ...base, ...draft });
    expect(call).toMatchObject({ method: 'POST', path: 'post/update' });
    expect(await wireParts(call)).toEqual([['content', '今天好累'], ['is_anonymous', '0'], ['status', 'normal'], ...tail]);
  });

  it('puts the image parts after the text fields, named by the last path segment', async () => {
    const images = [jpeg('/data/pick/a.png_compressed.jpg', 1), jpeg('/data/pick/b.jpg_compressed.jpg', 2)];
    const call = Endpoints.newPost({ ...base, content: '', isAnonymous: true, selectedTopics: [topic3], images });
    // Empty content is still sent as an empty field, and each picture gets its own `images[]` part
    // in list order.
    expect(await wireParts(call)).toEqual([
      ['content', ''],
      ['is_anonymous', '1'],
      ['status', 'normal'],
      ['topic_ids', '[3]'],
      ['images[]', part('a.png_compressed.jpg', 1)],
      ['images[]', part('b.jpg_compressed.jpg', 2)],
    ]);
  });
});

describe('comment/update form', () => {
  it('sends a comment on a post', async () => {
    const call = Endpoints.newComment({ postId: 12, content: ' 好 ', isAnonymous: true, images: [jpeg('x/y/photo.png_compressed.jpg', 9)] });
    expect(call.path).toBe('comment/update');
    // Unlike the post form, a comment carries no `status` field.
    expect(await wireParts(call)).toEqual([
      ['post_id', '12'],
      ['content', '好'],
      ['is_anonymous', '1'],
      ['images[]', part('photo.png_compressed.jpg', 9)],
    ]);
  });

  it("sends a reply with the thread comment's post_id and its id as parent", async () => {
    const thread: CommentModel = {
      id: 88, postId: 12, repliesCount: 3, user: {}, content: '', isAnonymous: false, status: '', statusLabel: '', images: [], createdAt: '',
    };
    // The two ids must not be mixed up: the thread comment's `postId` 12 goes into `post_id`, its
    // own `id` 88 into `parent_id`. The empty image list adds no part.
    const call = Endpoints.newReply({ to: thread, content: 'hi', isAnonymous: false, images: [] });
    expect(await wireParts(call)).toEqual([
      ['post_id', '12'],
      ['content', 'hi'],
      ['is_anonymous', '0'],
      ['parent_id', '88'],
    ]);
  });
});

describe('avatar form', () => {
  it("sends one avatar part under the picked file's own name as generic bytes", async () => {
    const call = Endpoints.updateAvatar({ name: 'photo.png', data: new Uint8Array([0xff, 0xd8, 7]) });
    expect(call.path).toBe('/me/update-avatar');
    expect(await wireParts(call)).toEqual([['avatar', part('photo.png', 7)]]);
    // The raw text is read as well, because the parsed form no longer shows how the part's headers
    // were written. Serialising the same form twice works, since reading a `Response` uses up its
    // body and not the `FormData`.
    const raw = await new Response(call.data as FormData).text();
    expect(raw).toMatch(/Content-Disposition: form-data; name="avatar"; filename="photo.png"\r\nContent-Type: application\/octet-stream/);
  });
});

describe('paths, queries and bodies', () => {
  // Search texts and the report body are trimmed, but the SMS code ' 1234' goes out exactly as
  // typed. 'post' and 'comment' become the server's `emotional_post` and `emotional_comment`. The
  // intercourse flag is sent as 1 or 0, although `PeriodLog.fromMap` rejects a 1 when reading.
  // Symptom scores are rounded to whole numbers, with a half going up: 4.5 gives 5 and 6.49 gives
  // 6.
  it.each([
    { call: Endpoints.deletePost(42), method: 'POST', path: 'post/update/42', data: { status: 'deleted' } },
    { call: Endpoints.deleteComment(7), method: 'POST', path: 'comment/update/7', data: { status: 'deleted' } },
    { call: Endpoints.commentList(5, 2), method: 'GET', path: 'comment/list/5', params: { page: 2 } },
    { call: Endpoints.commentReplies(9), method: 'GET', path: 'comment/9/replies', params: { page: 1 } },
    { call: Endpoints.myPosts(3), method: 'GET', path: 'me/my-posts', params: { page: 3, page_size: 10 } },
    { call: Endpoints.myPosts(3, 'c'), method: 'GET', path: 'me/my-posts', params: { page: 3, cursor: 'c', page_size: 10 } },
    { call: Endpoints.postSearch(' 痛经 ', 2, 'c'), method: 'GET', path: 'post/search', params: { q: '痛经', page: 2, cursor: 'c' } },
    { call: Endpoints.myComments(1), method: 'GET', path: 'me/my-comments', params: { page: 1, page_size: 10 } },
    { call: Endpoints.articleSearch(' 痛经 ', 1), method: 'GET', path: 'article/search', params: { q: '痛经', page: 1 } },
    { call: Endpoints.articleList(0, 1), method: 'GET', path: 'article/list', params: { category_id: 0, page: 1 } },
    { call: Endpoints.postTopics(' 经 '), method: 'GET', path: 'post/topics', params: { q: '经' } },
    { call: Endpoints.periodLogs('2025-04-01', '2025-04-30'), method: 'GET', path: 'period/logs', params: { start_date: '2025-04-01', end_date: '2025-04-30' } },
    { call: Endpoints.verifySmsCode('138', ' 1234', 'sk'), method: 'POST', path: '/verify-sms-code', data: { phone: '138', smsCode: ' 1234', smsKey: 'sk' } },
    { call: Endpoints.addReport('comment', 8, 'spam', '  广告 '), method: 'POST', path: 'tool/add-report', data: { reportable_type: 'emotional_comment', reportable_id: 8, type: 'spam', body: '广告' } },
    { call: Endpoints.addBlock('post', 4), method: 'POST', path: 'tool/add-block', data: { blockable_type: 'emotional_post', blockable_id: 4 } },
    { call: Endpoints.updateLog({ hadIntercourse: true }), method: 'POST', path: 'period/update-log', data: { had_intercourse: 1 } },
    { call: Endpoints.updateLog({ hadIntercourse: false }), method: 'POST', path: 'period/update-log', data: { had_intercourse: 0 } },
    { call: Endpoints.updateLog({ temperature: 36.5 }), method: 'POST', path: 'period/update-log', data: { temperature: 36.5 } },
    { call: Endpoints.updateSymptom(2, 4.5), method: 'POST', path: 'period/update-symptom', data: { symptom_id: 2, score: 5 } },
    { call: Endpoints.updateSymptom(2, 6.49), method: 'POST', path: 'period/update-symptom', data: { symptom_id: 2, score: 6 } },
    { call: Endpoints.updatePeriod('2025-04-07'), method: 'POST', path: 'period/update-period', data: { date: '2025-04-07' } },
  ])('$method $path', ({ call, method, path, params, data }) => {
    expect(call.method).toBe(method);
    expect(call.path).toBe(path);
    // A row without `params` or `data` expects undefined, so a GET that gained a body would fail.
    // An undefined member inside the object, such as an unused cursor, counts as absent for
    // `toEqual`.
    expect(call.params).toEqual(params);
    expect(call.data).toEqual(data);
  });

  it('refuses an id that is not a whole number', () => {
    // The id becomes part of the path, so 1.5 is refused while the call is being built, before
    // there is anything to send.
    expect(() => Endpoints.deletePost(1.5)).toThrow(RangeError);
  });

  it('builds the four profile changes; the edit sheet sends trimmed texts and mode null when none', () => {
    const edit = { name: ' 小月 ', birthday: '1999-01-02', height: ' 165 ', cycleDays: '28', periodLength: '', mode: undefined };
    // Comparing the JSON text shows what `toEqual` would blur: an undefined mode has to become
    // null, or `JSON.stringify` would drop the key. Height and cycle days stay text, and the blank
    // period length is sent as ''.
    expect(JSON.stringify(Endpoints.updateProfile(ProfileChanges.edit(edit)).data)).toBe(
      '{"name":"小月","birthday":"1999-01-02","height":"165","cycle_days":"28","period_length":"","mode":null}',
    );
    expect(ProfileChanges.edit({ ...edit, mode: 'pregnant' }).mode).toBe('pregnant');
    expect(ProfileChanges.teenage(true)).toEqual({ teenage: true });
    expect(ProfileChanges.mode('normal')).toEqual({ mode: 'normal' });
    // Deleting the account is an ordinary profile update whose only member is this status.
    expect(ProfileChanges.deleted()).toEqual({ status: 'deleted' });
  });

  it('builds the site pages from API_DOMAIN', () => {
    expect(SitePages.privacy('https://a.example')).toBe('https://a.example/agreement/privacy.html');
    // With an empty domain the address starts at the root, so a browser resolves it against the
    // page's own origin.
    expect(SitePages.userAgreement('')).toBe('/agreement/user.html');
  });
});

describe('decoder kinds', () => {
  const body = { code: 0, message: 'ok', data: { '1': '广告' }, periods: [] };

  it('label answers keep the server order and fail on a label that is not text', () => {
    const types = Endpoints.reportTypes().decoder;
    // Spreading the decoded labels yields key and label pairs. `spam` stands before `abuse`, so
    // sorting by key would be noticed.
    expect([...types({ code: 0, data: { spam: '垃圾', abuse: '辱骂' } })]).toEqual([['spam', '垃圾'], ['abuse', '辱骂']]);
    expect([...Endpoints.modes().decoder(body)]).toEqual([['1', '广告']]);
    expect(() => types({ code: 0, data: { '1': 3 } })).toThrow('data.1: expected text, got integer');
    expect(() => types({ code: 0, data: [] })).toThrow('data: expected object, got list');
  });

  it('share info reads its texts leniently and is missing without an object', () => {
    const share = Endpoints.shareInfo().decoder;
    expect(share({ code: 0, data: { url: 'https://a.example/', text: '来试试' } })).toEqual({ url: 'https://a.example/', text: '来试试' });
    // A `url` of the wrong type is lost on its own and the object survives; only `data` that is no
    // object makes the whole result undefined.
    expect(share({ code: 0, data: { url: 5 } })).toEqual({ url: undefined, text: undefined });
    expect(share({ code: 0, data: 'x' })).toBeUndefined();
  });

  it('list and record kinds decode data with the record, naming the failing member', () => {
    const replies = Endpoints.commentReplies(1).decoder;
    // The path starts at `data` and includes the list index, so a bad record can be found in a
    // long answer.
    expect(() => replies({ code: 0, data: [{ id: 1, post_id: 2, user: {} }] })).toThrow('data[0].replies_count: required member is missing');
    const me = Endpoints.me().decoder;
    expect(me({ code: 0, data: { id: 4, name: 'x' } })).toMatchObject({ id: 4, name: 'x' });
    // Here null `data` is an error, unlike for the share info, so a caller of `me` gets either a
    // profile or an exception.
    expect(() => me({ code: 0, data: null })).toThrow('data: expected object, got null');
  });

  it('profile updates, deletions, reports, blocks and the logout call keep nothing', () => {
    // The answer does contain data, and the decoder still returns undefined, so callers learn
    // nothing from these calls beyond their having succeeded.
    for (const call of [Endpoints.updateProfile(ProfileChanges.deleted()), Endpoints.deletePost(1), Endpoints.deleteComment(1), Endpoints.addReport('post', 1, '1', ''), Endpoints.addBlock('post', 1)])
      expect(call.decoder({ code: 0, data: { any: 1 } })).toBeUndefined();
    expect(Endpoints.logout()).toMatchObject({ method: 'POST', path: '/logout' });
  });
});
