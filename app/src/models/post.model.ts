import { JsonReader, boolean, integer, record, recordList, text, type JsonObject } from '../core/json';
import { decodeComment, type CommentModel } from './comment.model';
import { decodeImage, type ImageModel } from './image.model';
import { decodeTopic, type TopicModel } from './topic.model';
import { decodeUser, type UserModel } from './user.model';

/** A community post. `user` is present for anonymous posts too (the server hides who it is). */
export interface PostModel {
  readonly id: number;
  readonly user: UserModel;
  readonly content: string;
  readonly isAnonymous: boolean;
  readonly commentsCount: number;
  readonly status: string;
  readonly statusLabel: string;
  readonly images: readonly ImageModel[];
  readonly topics: readonly TopicModel[];
  /** A preview of the post's comments. */
  readonly comments: readonly CommentModel[];
  readonly createdAt: string;
}

export function decodePost(json: JsonObject): PostModel {
  const r = JsonReader.of(json);
  const id = r.required('id', integer);
  const user = r.required('user', record(decodeUser));
  const content = r.withDefault('content', text, '');
  const isAnonymous = r.withDefault('is_anonymous', boolean, false);
  // No screen shows likes, but a malformed count still marks a malformed post.
  r.check('likes_count', integer, 'optional');
  return {
    id,
    user,
    content,
    isAnonymous,
    commentsCount: r.withDefault('comments_count', integer, 0),
    status: r.withDefault('status', text, ''),
    statusLabel: r.withDefault('status_label', text, ''),
    images: r.withDefault('images', recordList(decodeImage), []),
    topics: r.withDefault('topics', recordList(decodeTopic), []),
    comments: r.withDefault('comments', recordList(decodeComment), []),
    createdAt: r.withDefault('created_at', text, ''),
  };
}
