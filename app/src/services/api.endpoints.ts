// The one catalogue of backend calls: every path, request body, multipart form and decoder kind.
// Feature code builds its calls here and never writes a path string of its own.
import {
  JsonReader,
  isJsonObject,
  record,
  recordList,
  type JsonObject,
} from '../core/json';
import {
  decodeCaptcha,
  decodeLoginTicket,
  decodePrivacyAgreement,
  decodeSmsTicket,
  type CaptchaModel,
  type LoginTicket,
  type PrivacyAgreement,
  type SmsTicket,
} from '../models/account.model';
import { MonthRecord } from '../models/period/month.record';
import { TodayRecord } from '../models/period/today.record';
import type { ChoiceRule } from '../models/period/day_record';
import { decodeArticle, type ArticleModel } from '../models/article.model';
import { decodeCategory, type CategoryModel } from '../models/category.model';
import { decodeComment, type CommentModel } from '../models/comment.model';
import { decodeDevice, type DeviceModel } from '../models/device.model';
import { labels, type Labels } from '../models/labels.model';
import { decodeCycleStatistics, type CycleStatistics } from '../models/period/cycle_statistics.model';
import { decodePost, type PostModel } from '../models/post.model';
import { decodeShareInfo, type ShareInfo } from '../models/share.model';
import { decodeTopic, type TopicModel } from '../models/topic.model';
import { decodeUser, type Contraception, type UserModel } from '../models/user.model';
import type { Decoder } from './api.response';
import type { QueryMap } from './http.client';

export type Method = 'GET' | 'POST';

/** A JSON object body, or a multipart form. */
export type RequestBody = JsonObject | FormData;

/** One backend call, ready for `ApiService.send`; its decoder turns the answer into the record. */
export interface ApiCall<T> {
  readonly method: Method;
  readonly path: string;
  readonly params?: QueryMap;
  readonly data?: RequestBody;
  readonly decoder: Decoder<T>;
}

/** Page size sent by the personal lists, and the local has-more threshold. */
export const LOCAL_PAGE_SIZE = 10;

// ---- decoder kinds ----

/** list: `data` as a list, each element decoded as a record; one bad element fails all. */
export function listDecoder<T>(decodeRecord: (json: JsonObject) => T): Decoder<T[]> {
  return (body) => JsonReader.of(body).required('data', recordList(decodeRecord));
}

/** record: `data` decoded as a record. */
export function recordDecoder<T>(decodeRecord: (json: JsonObject) => T): Decoder<T> {
  return (body) => JsonReader.of(body).required('data', record(decodeRecord));
}

/** `data` decoded as a record when it is an object; undefined when missing or of another kind. */
export function dataRecordOrNone<T>(decodeRecord: (json: JsonObject) => T): Decoder<T | undefined> {
  return (body) => {
    const data = JsonReader.of(body).json.data;
    return isJsonObject(data) ? decodeRecord(data) : undefined;
  };
}

/** labels: `data` as code → label texts, in the answer's order. */
export const labelsDecoder: Decoder<Labels> = (body) => JsonReader.of(body).required('data', labels);

/** file: the answer's bytes as they came. */
export const blobDecoder: Decoder<Blob> = (body) => {
  if (!(body instanceof Blob)) throw new Error('expected a file');
  return body;
};

/** A decoder that keeps nothing: only success and `message` matter. */
export const nothingDecoder: Decoder<undefined> = () => undefined;

// ---- form encodings ----

/** What a file part is made of: the local path (its last segment names the part) and the bytes. */
export interface UploadFile {
  readonly path: string;
  readonly data: Blob | Uint8Array<ArrayBuffer>;
}

/** Bytes held in memory with the name they are sent under. */
export interface UploadBytes {
  readonly name: string;
  readonly data: Blob | Uint8Array<ArrayBuffer>;
}

export function formFlag(value: boolean): string {
  return value ? '1' : '0';
}

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Ids as a list text: "[3, 17]". */
export function idListText(ids: readonly number[]): string {
  return `[${ids.map((id) => String(id)).join(', ')}]`;
}

function octetStream(data: Blob | Uint8Array<ArrayBuffer>): Blob {
  // The server is told nothing about the content: every file part is generic bytes.
  return new Blob([data], { type: 'application/octet-stream' });
}

/** Builds a form: text fields in the given order (undefined ones skipped), then the file parts. */
function multipart(fields: ReadonlyArray<readonly [string, string | undefined]>, files: ReadonlyArray<readonly [string, UploadBytes]>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) if (value !== undefined) form.append(name, value);
  for (const [name, file] of files) form.append(name, octetStream(file.data), file.name);
  return form;
}

function imageParts(images: readonly UploadFile[]): Array<readonly [string, UploadBytes]> {
  return images.map((image) => ['images[]', { name: fileNameOf(image.path), data: image.data }] as const);
}

// ---- bodies with rules of their own ----

export type ContentKind = 'post' | 'comment';

/** The wire names of reportable and blockable content; replies are comments. */
export function contentType(kind: ContentKind): 'emotional_post' | 'emotional_comment' {
  return kind === 'post' ? 'emotional_post' : 'emotional_comment';
}

/** The edit sheet's fields; each is trimmed and sent as text, `mode` as the code or null. */
export interface ProfileEdit {
  name: string;
  birthday: string;
  height: string;
  cycleDays: string;
  periodLength: string;
  mode: string | undefined;
  /** Left out while she has not answered. */
  contraception?: Contraception;
  /** "yyyy-MM", sent with "stopped" only. */
  contraceptionStopped?: string;
}

/** A `me/update-profile` body, built by one of the `ProfileChanges` forms. */
export type ProfileChange = JsonObject;

/** The four forms of a `me/update-profile` body. */
export const ProfileChanges = {
  teenage: (teenage: boolean): ProfileChange => ({ teenage }),
  mode: (mode: string): ProfileChange => ({ mode }),
  edit: (edit: ProfileEdit): ProfileChange => ({
    name: edit.name.trim(),
    birthday: edit.birthday.trim(),
    height: edit.height.trim(),
    cycle_days: edit.cycleDays.trim(),
    period_length: edit.periodLength.trim(),
    mode: edit.mode ?? null,
    ...(edit.contraception === undefined ? {} : { contraception: edit.contraception }),
    ...(edit.contraception === 'stopped' && edit.contraceptionStopped ? { contraception_stopped: edit.contraceptionStopped } : {}),
  }),
  deleted: (): ProfileChange => ({ status: 'deleted' }),
};

/** One day-log change: exactly one field per call; a choice's code "" clears it, a note "" removes it. */
export type LogChange =
  | { temperature: number }
  | { weight: number }
  | { hadIntercourse: boolean }
  | { choice: ChoiceRule; code: string }
  | { note: string };

function logChangeBody(change: LogChange): JsonObject {
  if ('temperature' in change) return { temperature: change.temperature };
  if ('weight' in change) return { weight: change.weight };
  if ('choice' in change) return { [change.choice.wire]: change.code };
  if ('note' in change) return { note: change.note };
  return { had_intercourse: change.hadIntercourse ? 1 : 0 };
}

/** Rounds half away from zero (Math.round rounds -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface NewPost {
  content: string;
  isAnonymous: boolean;
  /** In selection order. */
  selectedTopics: readonly TopicModel[];
  /** The raw text of the topic field. */
  topicInput: string;
  images: readonly UploadFile[];
}

export interface NewComment {
  postId: number;
  content: string;
  isAnonymous: boolean;
  images: readonly UploadFile[];
}

export interface NewReply {
  /** The comment whose thread is open: the reply takes its `post_id` and names it as parent. */
  to: { readonly id: number; readonly postId: number };
  content: string;
  isAnonymous: boolean;
  images: readonly UploadFile[];
}

function get<T>(path: string, decoder: Decoder<T>, params?: QueryMap): ApiCall<T> {
  return { method: 'GET', path, decoder, params };
}

/** A page by number and, from page 2 on, the previous answer's cursor: the server reads on from there. */
function pageAt(page: number, cursor: string | undefined): QueryMap {
  return cursor === undefined ? { page } : { page, cursor };
}

function post<T>(path: string, data: RequestBody, decoder: Decoder<T>): ApiCall<T> {
  return { method: 'POST', path, data, decoder };
}

// ---- the catalogue ----

export const Endpoints = {
  // Account and agreement
  captcha: (): ApiCall<CaptchaModel | undefined> => get('/captcha', dataRecordOrNone(decodeCaptcha)),
  smsCode: (phone: string, captcha: string, key: string): ApiCall<SmsTicket | undefined> =>
    post('/sms-code', { phone, captcha, key }, dataRecordOrNone(decodeSmsTicket)),
  verifySmsCode: (phone: string, smsCode: string, smsKey: string): ApiCall<LoginTicket | undefined> =>
    post('/verify-sms-code', { phone, smsCode, smsKey }, dataRecordOrNone(decodeLoginTicket)),
  login: (phone: string, password: string, captcha: string, key: string): ApiCall<LoginTicket | undefined> =>
    post('/login', { phone, password, captcha, key }, dataRecordOrNone(decodeLoginTicket)),
  /** Revokes the current token on the server (voluntary logout, account deletion). */
  logout: (): ApiCall<undefined> => post('/logout', {}, nothingDecoder),
  privacyAgreement: (): ApiCall<PrivacyAgreement | undefined> => get('agreement/privacy', dataRecordOrNone(decodePrivacyAgreement)),

  // Profile
  me: (): ApiCall<UserModel> => get('/me', recordDecoder(decodeUser)),
  modes: (): ApiCall<Labels> => get('me/modes', labelsDecoder),
  /** `changes` is one of the `ProfileChanges` forms. */
  updateProfile: (changes: ProfileChange): ApiCall<undefined> => post('me/update-profile', changes, nothingDecoder),
  /** The first-run setup finished or skipped: it is not offered to this account again. */
  setupDone: (): ApiCall<undefined> => post('me/setup-done', {}, nothingDecoder),
  /** `avatar.name` is the picked file's own name, whatever its extension. */
  updateAvatar: (avatar: UploadBytes): ApiCall<UserModel> =>
    post('/me/update-avatar', multipart([], [['avatar', avatar]]), recordDecoder(decodeUser)),
  /** Sets or changes her password, confirmed by a code sent to her own phone; her other devices are signed out. */
  setPassword: (password: string, smsCode: string, smsKey: string): ApiCall<undefined> =>
    post('me/password', { password, smsCode, smsKey }, nothingDecoder),
  devices: (): ApiCall<DeviceModel[]> => get('me/devices', listDecoder(decodeDevice)),
  logoutDevice: (id: string): ApiCall<undefined> => post(`me/devices/${encodeURIComponent(id)}/logout`, {}, nothingDecoder),
  logoutOtherDevices: (): ApiCall<undefined> => post('me/devices/logout-others', {}, nothingDecoder),
  shareInfo: (): ApiCall<ShareInfo | undefined> => get('tool/share/info', dataRecordOrNone(decodeShareInfo)),
  myPosts: (page: number, cursor?: string): ApiCall<PostModel[]> =>
    get('me/my-posts', listDecoder(decodePost), { ...pageAt(page, cursor), page_size: LOCAL_PAGE_SIZE }),
  myComments: (page: number, cursor?: string): ApiCall<CommentModel[]> =>
    get('me/my-comments', listDecoder(decodeComment), { ...pageAt(page, cursor), page_size: LOCAL_PAGE_SIZE }),
  deletePost: (id: number): ApiCall<undefined> => post(`post/update/${decimalId(id)}`, { status: 'deleted' }, nothingDecoder),
  deleteComment: (id: number): ApiCall<undefined> => post(`comment/update/${decimalId(id)}`, { status: 'deleted' }, nothingDecoder),

  // Community
  postList: (page: number, cursor?: string): ApiCall<PostModel[]> => get('post/list', listDecoder(decodePost), pageAt(page, cursor)),
  postSearch: (query: string, page: number, cursor?: string): ApiCall<PostModel[]> =>
    get('post/search', listDecoder(decodePost), { q: query.trim(), ...pageAt(page, cursor) }),
  commentList: (postId: number, page: number, cursor?: string): ApiCall<CommentModel[]> =>
    get(`comment/list/${decimalId(postId)}`, listDecoder(decodeComment), pageAt(page, cursor)),
  /** A thread opens on page 1 and asks for later pages as its list nears the end. */
  commentReplies: (commentId: number, page = 1, cursor?: string): ApiCall<CommentModel[]> =>
    get(`comment/${decimalId(commentId)}/replies`, listDecoder(decodeComment), pageAt(page, cursor)),
  newComment: (comment: NewComment): ApiCall<CommentModel> =>
    post(
      'comment/update',
      multipart(
        [
          ['post_id', decimalId(comment.postId)],
          ['content', comment.content.trim()],
          ['is_anonymous', formFlag(comment.isAnonymous)],
        ],
        imageParts(comment.images),
      ),
      recordDecoder(decodeComment),
    ),
  newReply: (reply: NewReply): ApiCall<CommentModel> =>
    post(
      'comment/update',
      multipart(
        [
          ['post_id', decimalId(reply.to.postId)],
          ['content', reply.content.trim()],
          ['is_anonymous', formFlag(reply.isAnonymous)],
          ['parent_id', decimalId(reply.to.id)],
        ],
        imageParts(reply.images),
      ),
      recordDecoder(decodeComment),
    ),
  newPost: (draft: NewPost): ApiCall<PostModel> => {
    const topicName = draft.topicInput.trim();
    const named = draft.selectedTopics.some((topic) => topic.name === topicName);
    return post(
      'post/update',
      multipart(
        [
          ['content', draft.content.trim()],
          ['is_anonymous', formFlag(draft.isAnonymous)],
          ['status', 'normal'],
          ['topic_ids', draft.selectedTopics.length > 0 ? idListText(draft.selectedTopics.map((t) => t.id)) : undefined],
          ['topic_names[]', topicName !== '' && !named ? topicName : undefined],
        ],
        imageParts(draft.images),
      ),
      recordDecoder(decodePost),
    );
  },
  /** The caller never asks with an empty (trimmed) query. */
  postTopics: (query: string): ApiCall<TopicModel[]> => get('post/topics', listDecoder(decodeTopic), { q: query.trim() }),
  reportTypes: (): ApiCall<Labels> => get('tool/report-types', labelsDecoder),
  addReport: (kind: ContentKind, id: number, type: string, note: string): ApiCall<undefined> =>
    post('tool/add-report', { reportable_type: contentType(kind), reportable_id: id, type, body: note.trim() }, nothingDecoder),
  addBlock: (kind: ContentKind, id: number): ApiCall<undefined> =>
    post('tool/add-block', { blockable_type: contentType(kind), blockable_id: id }, nothingDecoder),

  // Knowledge library
  categoryList: (): ApiCall<CategoryModel[]> => get('article/category-list', listDecoder(decodeCategory)),
  /** `categoryId` is 0 before any category has been loaded. */
  articleList: (categoryId: number, page: number, cursor?: string): ApiCall<ArticleModel[]> =>
    get('article/list', listDecoder(decodeArticle), { category_id: categoryId, ...pageAt(page, cursor) }),
  articleSearch: (query: string, page: number, cursor?: string): ApiCall<ArticleModel[]> =>
    get('article/search', listDecoder(decodeArticle), { q: query.trim(), ...pageAt(page, cursor) }),

  /** Her own figures: cycles, spread, regularity and the measurements of her last three cycles. */
  cycleStatistics: (): ApiCall<CycleStatistics> => get('period/statistics', recordDecoder(decodeCycleStatistics)),
  /** Everything the server holds about her, as one ZIP file. */
  exportData: (): ApiCall<Blob> => get('me/export', blobDecoder),
  // Cycle tracking: the month's `periods`, `reminders`, `prediction` and `operations` sit beside `data`.
  periodLogs: (startDate: string, endDate: string): ApiCall<MonthRecord> =>
    get('period/logs', MonthRecord.fromBody, { start_date: startDate, end_date: endDate }),
  /** Starts or ends a period on that day; the server decides which. */
  updatePeriod: (date: string): ApiCall<undefined> => post('period/update-period', { date }, nothingDecoder),
  /** Removes one of her recorded periods. */
  deletePeriod: (id: number): ApiCall<undefined> => post('period/delete-period', { id }, nothingDecoder),
  periodSymptoms: (): ApiCall<TodayRecord> => get('period/symptoms', recordDecoder(TodayRecord.fromJson)),
  /** One field of today's record, or of `date` (a day key, up to 90 days back). */
  updateLog: (change: LogChange, date?: string): ApiCall<undefined> =>
    post('period/update-log', date === undefined ? logChangeBody(change) : { ...logChangeBody(change), date }, nothingDecoder),
  /** `score` is the slider value; it is sent as an integer rounded half away from zero. */
  updateSymptom: (symptomId: number, score: number): ApiCall<undefined> =>
    post('period/update-symptom', { symptom_id: symptomId, score: roundHalfAwayFromZero(score) }, nothingDecoder),
};

/** Site pages opened outside the app through `launchURL`. */
export const SitePages = {
  privacy: (apiDomain: string): string => `${apiDomain}/agreement/privacy.html`,
  userAgreement: (apiDomain: string): string => `${apiDomain}/agreement/user.html`,
};

/** Ids in paths and forms are whole numbers in decimal. */
function decimalId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return id.toFixed(0);
}
