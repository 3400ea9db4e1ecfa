/*
 * Decodes one comment from its JSON object, passing the author and each picture to their own
 * decoders; decodePost uses it for a post's comment preview. The ids, the reply count and the
 * author are required, while the remaining members fall back to defaults.
 */
import { JsonReader, boolean, integer, record, recordList, text, type JsonObject } from '../core/json';
import { decodeImage, type ImageModel } from './image.model';
import { decodeUser, type UserModel } from './user.model';

/** A comment on a post, or a reply to a comment. */
export interface CommentModel {
  readonly id: number;
  readonly postId: number;
  readonly repliesCount: number;
  readonly user: UserModel;
  readonly content: string;
  readonly isAnonymous: boolean;
  readonly status: string;
  readonly statusLabel: string;
  readonly images: readonly ImageModel[];
  /**
   * Falls back to "" when the answer has no time, so code that parses or formats it must allow for
   * empty text.
   */
  readonly createdAt: string;
}

export function decodeComment(json: JsonObject): CommentModel {
  const r = JsonReader.of(json);
  return {
    id: r.required('id', integer),
    postId: r.required('post_id', integer),
    repliesCount: r.required('replies_count', integer),
    user: r.required('user', record(decodeUser)),
    content: r.withDefault('content', text, ''),
    isAnonymous: r.withDefault('is_anonymous', boolean, false),
    status: r.withDefault('status', text, ''),
    statusLabel: r.withDefault('status_label', text, ''),
    images: r.withDefault('images', recordList(decodeImage), []),
    createdAt: r.withDefault('created_at', text, ''),
  };
}
