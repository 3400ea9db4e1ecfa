/*
 * Turns one JSON record into a read-only comment, handing the nested user and pictures to the
 * fromJson of their own models. The ids, the reply count and the user are required; the other
 * members have defaults, so screens need not handle undefined.
 */
import { JsonReader, boolean, integer, record, recordList, text, type JsonObject } from '../core/json';
import { ImageModel } from './image.model';
import { UserModel } from './user.model';

/** A comment on a post, or a reply to a comment. */
export class CommentModel {
  constructor(
    readonly id: number,
    readonly postId: number,
    readonly repliesCount: number,
    readonly user: UserModel,
    readonly content: string,
    readonly isAnonymous: boolean,
    readonly status: string,
    readonly statusLabel: string,
    readonly images: readonly ImageModel[],
    readonly createdAt: string,
  ) {}

  static fromJson(json: JsonObject): CommentModel {
    const r = JsonReader.of(json);
    // Arguments go by position: status and statusLabel are both strings, so swapping them would
    // still compile.
    return new CommentModel(
      r.required('id', integer),
      r.required('post_id', integer),
      r.required('replies_count', integer),
      r.required('user', record(UserModel.fromJson)),
      r.withDefault('content', text, ''),
      r.withDefault('is_anonymous', boolean, false),
      r.withDefault('status', text, ''),
      r.withDefault('status_label', text, ''),
      r.withDefault('images', recordList(ImageModel.fromJson), []),
      r.withDefault('created_at', text, ''),
    );
  }
}
