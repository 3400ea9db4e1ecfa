/*
 * Runs a table of JSON objects through the decoders for posts, comments, articles, images, topics,
 * categories and users. Small valid objects serve as the base, and most cases change or drop one
 * member of them to show how the decoder treats it. A case ends in one of two ways: a
 * JsonDecodeError whose message names the member at fault, or a record holding the listed fields.
 * Together the cases fix which members are required, which have defaults and which types are
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError, type JsonObject } from '@/core/json';
import { decodeArticle } from '@/models/article.model';
import { decodeCategory } from '@/models/category.model';
import { decodeComment } from '@/models/comment.model';
import { decodeImage } from '@/models/image.model';
import { decodePost } from '@/models/post.model';
import { decodeTopic } from '@/models/topic.model';
import { decodeUser } from '@/models/user.model';

/**
 * Shared by the comment and post fixtures below; the full comment and full post cases also expect
 * it back unchanged as the decoded user.
 */
const user = { id: 1, name: '小月' };
const image = { url: 'https://x/1.jpg', thumb: 'https://x/1_t.jpg' };
/**
 * Carries the members a comment cannot do without: leaving out post_id or replies_count makes the
 * decoder fail, while content, images and is_anonymous may be absent.
 */
const comment = { id: 5, post_id: 9, replies_count: 0, user };
/**
 * The smallest post that decodes. Whatever else a case needs is spread over it, so the member
 * under test stands out.
 */
const post = { id: 9, user };
/**
 * Includes category_id and status because the decoder insists on them, even though the decoded
 * article does not keep them. The source member is left out on purpose, as one case checks its
 * absence.
 */
const article = { id: 2, title: 't', category_id: 1, content: 'body', status: 'published', covers: [], created_at: 'a', updated_at: 'b' };

/**
 * Returns the object with one member missing, which is a different case from a member set to null.
 * It deletes from a shallow copy, because the fixtures are shared and a deletion on the original
 * would spoil later cases.
 */
function without(json: JsonObject, key: string): JsonObject {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/**
 * A case sets either fails or expect. The fails text may be just a part of the message, such as
 * 'post_id', and expect lists just the fields worth checking. The name becomes the test title.
 */
type Case = { name: string; decode: (json: JsonObject) => unknown; json: JsonObject; fails?: string; expect?: Record<string, unknown> };

/**
 * Error paths follow the JSON names and count list entries from 0: with a good first image and a
 * second one lacking thumb, the message names images[1].thumb. A missing required member and a
 * null one fail with different messages, as the two user cases show, while a null optional member
 * gets its default. Types are not converted: the text '3' is no integer and 1 is no boolean. Whole
 * numbers pass where decimals are allowed, so height 165 decodes, but 28.5 fails for cycle_days.
 */
const cases: Case[] = [
  // posts
  { name: 'post without likes_count decodes with defaults', decode: decodePost, json: post, expect: { content: '', isAnonymous: false, commentsCount: 0, status: '', statusLabel: '', images: [], topics: [], comments: [], createdAt: '' } },
  { name: 'post with likes_count as text fails', decode: decodePost, json: { ...post, likes_count: '3' }, fails: 'likes_count: expected integer' },
  { name: 'post with null members takes the defaults', decode: decodePost, json: { ...post, content: null, is_anonymous: null, images: null }, expect: { content: '', isAnonymous: false, images: [] } },
  { name: 'post with id as text fails', decode: decodePost, json: { ...post, id: '9' }, fails: 'id: expected integer, got text' },
  { name: 'post with status as a number fails', decode: decodePost, json: { ...post, status: 1 }, fails: 'status: expected text' },
  { name: 'post without user fails', decode: decodePost, json: without(post, 'user'), fails: 'user: required member is missing' },
  { name: 'post with user null fails', decode: decodePost, json: { ...post, user: null }, fails: 'user: expected object, got null' },
  { name: 'one bad image fails the post, naming it', decode: decodePost, json: { ...post, images: [image, { url: 'u' }] }, fails: 'images[1].thumb: required member is missing' },
  { name: 'a bad preview comment fails the post', decode: decodePost, json: { ...post, comments: [without(comment, 'replies_count')] }, fails: 'comments[0].replies_count' },
  { name: 'an image list that is not a list fails', decode: decodePost, json: { ...post, images: {} }, fails: 'images: expected list, got object' },
  { name: 'post keeps nested records in order', decode: decodePost, json: { ...post, topics: [{ id: 3, name: 'a' }, { id: 1 }], images: [image] }, expect: { topics: [{ id: 3, name: 'a' }, { id: 1, name: '' }], images: [{ url: image.url, thumb: image.thumb }] } },
  // comments
  { name: 'comment without replies_count fails', decode: decodeComment, json: without(comment, 'replies_count'), fails: 'replies_count: required member is missing' },
  { name: 'comment without post_id fails', decode: decodeComment, json: without(comment, 'post_id'), fails: 'post_id' },
  { name: 'comment decodes with defaults', decode: decodeComment, json: comment, expect: { id: 5, postId: 9, repliesCount: 0, content: '', isAnonymous: false, images: [] } },
  { name: 'comment with is_anonymous as 1 fails', decode: decodeComment, json: { ...comment, is_anonymous: 1 }, fails: 'is_anonymous: expected boolean' },
  // articles
  { name: 'article without category_id fails although not kept', decode: decodeArticle, json: without(article, 'category_id'), fails: 'category_id' },
  { name: 'article without status fails although not kept', decode: decodeArticle, json: without(article, 'status'), fails: 'status' },
  { name: 'article without covers fails', decode: decodeArticle, json: without(article, 'covers'), fails: 'covers' },
  { name: 'article without source has none', decode: decodeArticle, json: article, expect: { source: undefined, covers: [] } },
  { name: 'article with source keeps it', decode: decodeArticle, json: { ...article, source: '<a href="https://x">x</a>' }, expect: { source: '<a href="https://x">x</a>' } },
  // small records
  { name: 'image without thumb fails', decode: decodeImage, json: { url: 'u' }, fails: 'thumb' },
  { name: 'topic without name has ""', decode: decodeTopic, json: { id: 3 }, expect: { id: 3, name: '' } },
  { name: 'topic with id 3.5 fails', decode: decodeTopic, json: { id: 3.5 }, fails: 'id: expected integer, got decimal' },
  { name: 'category without name fails', decode: decodeCategory, json: { id: 3 }, fails: 'name: required member is missing' },
  // users
  { name: 'user with height 165 yields 165.0', decode: decodeUser, json: { height: 165, last_weight: 50.5 }, expect: { height: 165, lastWeight: 50.5 } },
  { name: 'user with height null has none', decode: decodeUser, json: { height: null }, expect: { height: undefined } },
  { name: 'user with height as text fails', decode: decodeUser, json: { height: '165' }, fails: 'height: expected number, got text "165"' },
  { name: 'user with teenage 1 fails', decode: decodeUser, json: { teenage: 1 }, fails: 'teenage: expected boolean, got integer' },
  { name: 'user who stopped contraception', decode: decodeUser, json: { contraception: 'stopped', contraception_stopped: '2027-03' }, expect: { contraception: 'stopped', contraceptionStopped: '2027-03' } },
  { name: 'user who never answered', decode: decodeUser, json: { contraception: null, contraception_stopped: null }, expect: { contraception: undefined, contraceptionStopped: undefined } },
  { name: 'user with an unknown contraception answer fails', decode: decodeUser, json: { contraception: 'pill' }, fails: 'contraception: unknown value "pill"' },
  { name: 'user with cycle_days 28.5 fails', decode: decodeUser, json: { cycle_days: 28.5 }, fails: 'cycle_days: expected integer' },
  { name: 'empty user decodes', decode: decodeUser, json: {}, expect: { id: undefined, name: undefined } },
  {
    name: 'a full user gives every member its own field',
    decode: decodeUser,
    json: {
      id: 1, name: 'n', avatar: 'a', phone: 'p', birthday: '2000-01-01', status: 's', status_label: 'sl', mode: 'm', mode_label: 'ml',
      height: 160.5, created_at: 'c', updated_at: 'u', cycle_days: 28, period_length: 5, teenage: false, last_weight: 48,
    },
    expect: {
      id: 1, name: 'n', avatar: 'a', phone: 'p', birthday: '2000-01-01', status: 's', statusLabel: 'sl', mode: 'm', modeLabel: 'ml',
      height: 160.5, createdAt: 'c', updatedAt: 'u', cycleDays: 28, periodLength: 5, teenage: false, lastWeight: 48,
    },
  },
  {
    name: 'a full comment gives every member its own field',
    decode: decodeComment,
    json: { ...comment, replies_count: 2, content: 'x', is_anonymous: true, status: 's', status_label: 'sl', images: [image], created_at: 'c' },
    expect: { id: 5, postId: 9, repliesCount: 2, user, content: 'x', isAnonymous: true, status: 's', statusLabel: 'sl', createdAt: 'c' },
  },
  {
    name: 'a full post gives every member its own field',
    decode: decodePost,
    json: { ...post, content: 'x', is_anonymous: true, comments_count: 4, status: 's', status_label: 'sl', created_at: 'c' },
    expect: { id: 9, user, content: 'x', isAnonymous: true, commentsCount: 4, status: 's', statusLabel: 'sl', createdAt: 'c' },
  },
];

describe('decoding records', () => {
  // The $name placeholder is filled from each case, so a failing entry can be found by its title.
  it.each(cases)('$name', ({ decode, json, fails, expect: fields }) => {
    // A case with a fails text must throw; the rest must decode. Renaming expect to fields keeps
    // the test function of the same name usable inside the callback.
    if (fails) {
      // Decodes twice because toThrow takes one criterion at a time: first the error class, then
      // the message. The class check matters, since a plain TypeError from reading a missing
      // member could otherwise pass on a matching word.
      expect(() => decode(json)).toThrow(JsonDecodeError);
      expect(() => decode(json)).toThrow(fails);
    } else {
      // Compares just the listed fields, so a record may carry others without failing. Lists are
      // still matched in full: an expected empty list does not accept one with entries, and the
      // order of topics counts.
      expect(decode(json)).toMatchObject(fields ?? {});
    }
  });
});
