import type { FastifyRequest } from 'fastify';
import { BusinessError } from '../http/envelope.ts';
import { Fields } from '../http/input.ts';
import { MAX_IMAGES, type ImageOptions } from '../media/images.ts';
import { all, readForm, single } from '../media/multipart.ts';
import { hasUnsafeChars } from '../util/text.ts';
import type { ContentType } from './community.repo.ts';

export const CONTENT_MAX = 2000;
const TOPIC_NAME_MAX = 20;
const TOPICS_MAX = 10;

/** Post and comment pictures: up to 1600 px wide, with a 360 px thumbnail. */
export const CONTENT_IMAGES: ImageOptions = { maxWidth: 1600, thumbWidth: 360 };

export const CONTENT_TYPES: readonly ContentType[] = ['emotional_post', 'emotional_comment'];

export interface ContentForm {
  fields: Fields;
  content: string;
  isAnonymous: boolean;
  /** Temporary files of the pictures, in the order sent. */
  files: string[];
  /** Every value of a repeated text field. */
  list: (name: string) => string[];
}

/** The parts posts and comments share: `content`, `is_anonymous` and up to nine `images[]`. */
export async function readContentForm(request: FastifyRequest, singleFields: string[]): Promise<ContentForm> {
  const form = await readForm(request, 'images[]', MAX_IMAGES);
  const values: Record<string, string | undefined> = {};
  for (const name of ['content', 'is_anonymous', ...singleFields]) values[name] = single(form, name);
  const fields = Fields.text(values);
  const content = fields.written('content', '内容', CONTENT_MAX);
  const isAnonymous = fields.optionalBool('is_anonymous', '匿名设置') ?? false;
  if (content === '' && form.files.length === 0) throw new BusinessError('请输入内容或上传图片');
  return { fields, content, isAnonymous, files: form.files, list: (name) => all(form, name) };
}

/** `topic_ids` as the app writes it: "[3, 17]". */
export function readTopicIds(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BusinessError('话题格式不正确');
  }
  if (!Array.isArray(parsed) || !parsed.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw new BusinessError('话题格式不正确');
  }
  if (parsed.length > TOPICS_MAX) throw new BusinessError(`最多选择${TOPICS_MAX}个话题`);
  return parsed as number[];
}

export function readTopicNames(values: string[]): string[] {
  const names = [...new Set(values.map((value) => value.trim()).filter((value) => value !== ''))];
  if (names.length > 3) throw new BusinessError('一次最多创建3个话题');
  for (const name of names) {
    if ([...name].length > TOPIC_NAME_MAX) throw new BusinessError(`话题不能超过${TOPIC_NAME_MAX}个字`);
    if (name.includes('#') || hasUnsafeChars(name)) throw new BusinessError('话题不能包含 # 或控制字符');
  }
  return names;
}

/** An id from the path, such as the 42 of "post/update/42". */
export function pathId(value: string, label: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new BusinessError(`${label}不存在`);
  return Number(value);
}

/**
 * "post/update/{id}" and "comment/update/{id}": the JSON body holds only `status` "deleted", and
 * only the author may send it. Returns the picture files it freed.
 */
export async function deleteOwn(
  found: { id: number; user_id: number } | undefined,
  body: unknown,
  userId: number,
  label: '帖子' | '评论',
  markDeleted: (id: number) => Promise<string[]>,
): Promise<string[]> {
  if (Fields.json(body).raw('status') !== 'deleted') throw new BusinessError(`不支持的${label}状态`);
  if (!found) throw new BusinessError(`${label}不存在`);
  if (found.user_id !== userId) throw new BusinessError(`只能删除自己的${label}`, 403);
  return markDeleted(found.id);
}
