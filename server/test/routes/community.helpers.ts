/*
 * Creates signed-in members for the community tests and sends posts and comments as those members.
 * A test starts with community(), which builds an app and signs up two users one after the other,
 * then hands the app and a member's token to the publishing helpers. Those build a multipart form,
 * fill in defaults and return the parsed answer body without checking its code, so tests can use
 * them for refusals too.
 */
import type { FastifyInstance } from 'fastify';
import { png } from '../fixtures.ts';
import { build, call, form, get, newPhone, post, signIn, type Answer } from '../helpers.ts';

export interface Member {
  token: string;
  id: number;
  name: string;
  phone: string;
  avatar: string;
}

/** Signs a member in with a nickname and an avatar, so leaks of either can be looked for. */
export async function member(app: FastifyInstance, name: string): Promise<Member> {
  const phone = newPhone();
  const token = await signIn(app, phone);
  await post(app, '/api/me/update-profile', { name }, { token });
  const avatar = await call(app, 'POST', '/api/me/update-avatar', { token, body: form().file('avatar', 'me.png', await png()) });
  // Keeps just the last path segment of the avatar address, so a search for it still matches when
  // the origin or directory differs.
  return { token, id: avatar.body.data.id, name, phone, avatar: new URL(avatar.body.data.avatar).pathname.split('/').pop()! };
}

export async function community() {
  const app = await build();
  return { app, alice: await member(app, 'Alice小雨'), bob: await member(app, 'Bob阿杰') };
}

export interface PostInput {
  content?: string;
  anonymous?: boolean;
  topicIds?: string;
  topicNames?: string[];
  images?: Buffer[];
  extra?: Record<string, string>;
}

export async function publish(app: FastifyInstance, token: string, input: PostInput = {}): Promise<Answer> {
  // Only undefined takes the default text; an empty string is sent as it is.
  const body = form().field('content', input.content ?? '今天心情不错').field('is_anonymous', input.anonymous ? '1' : '0').field('status', 'normal');
  if (input.topicIds !== undefined) body.field('topic_ids', input.topicIds);
  for (const name of input.topicNames ?? []) body.field('topic_names[]', name);
  // Extra fields are appended, not substituted: passing is_anonymous here sends that name twice,
  // which the duplicate-field case relies on.
  for (const [key, value] of Object.entries(input.extra ?? {})) body.field(key, value);
  (input.images ?? []).forEach((image, i) => body.file('images[]', `IMG_${i}.jpg_compressed.jpg`, image));
  return (await call(app, 'POST', '/api/post/update', { token, body })).body;
}

export interface CommentInput {
  content?: string;
  anonymous?: boolean;
  parentId?: number;
  images?: Buffer[];
}

export async function comment(app: FastifyInstance, token: string, postId: number, input: CommentInput = {}): Promise<Answer> {
  const body = form().field('post_id', String(postId)).field('content', input.content ?? '抱抱你').field('is_anonymous', input.anonymous ? '1' : '0');
  if (input.parentId !== undefined) body.field('parent_id', String(input.parentId));
  (input.images ?? []).forEach((image, i) => body.file('images[]', `c${i}.jpg`, image));
  return (await call(app, 'POST', '/api/comment/update', { token, body })).body;
}

export async function feedIds(app: FastifyInstance, token: string): Promise<number[]> {
  return (await get(app, '/api/post/list', { token })).data.map((p: { id: number }) => p.id);
}
