import { uploadUrl } from '../http/origin.ts';
import { formatDateTime } from '../util/time.ts';
import type { CommentCard, ContentStatus, ImageRow, PostCard, PostRow, CommentRow } from './community.repo.ts';

export const TOMBSTONE_TEXT = '该评论已删除';

const STATUS_LABELS: Record<ContentStatus, string> = { normal: '已发布', deleted: '已删除' };

/**
 * Turns cards into the app's records for one viewer. An anonymous author is an empty object for
 * everyone but herself; author objects never carry phone, body data or the teenage flag (the app
 * would store another user's flag as the viewer's own).
 */
export class ContentPresenter {
  constructor(
    private readonly viewer: number,
    private readonly origin: string,
    private readonly timeZone: string,
  ) {}

  private author(row: PostRow | CommentRow): Record<string, unknown> {
    if (row.is_anonymous && row.user_id !== this.viewer) return {};
    return { id: row.user_id, name: row.author_name, avatar: uploadUrl(this.origin, row.author_avatar) };
  }

  private images(rows: ImageRow[]): { url: string; thumb: string }[] {
    return rows.map((image) => ({
      url: uploadUrl(this.origin, image.file) as string,
      thumb: uploadUrl(this.origin, image.thumb) as string,
    }));
  }

  // Object.assign on this, not `{...common, more}`: V8 takes a slow path for a spread followed by
  // further members, which cost microseconds per record.
  private common(row: PostRow | CommentRow) {
    return {
      id: row.id,
      user: this.author(row),
      content: row.content,
      is_anonymous: row.is_anonymous === 1,
      status: row.status,
      status_label: STATUS_LABELS[row.status],
    };
  }

  /**
   * Comments of a thread (a post's comments, a comment's replies): a deleted one shows as a
   * tombstone, with no author, text or pictures, so the replies under it stay reachable.
   */
  thread(rows: CommentCard[]) {
    return this.comments(rows).map((comment, i) =>
      rows[i]!.status === 'deleted' ? Object.assign(comment, { user: {}, content: TOMBSTONE_TEXT, is_anonymous: false, images: [] }) : comment,
    );
  }

  comments(rows: CommentCard[]) {
    return rows.map((row) =>
      Object.assign(this.common(row), {
        post_id: row.post_id,
        parent_id: row.parent_id,
        replies_count: row.replies_count,
        images: this.images(row.images),
        created_at: formatDateTime(row.created_at, this.timeZone),
      }),
    );
  }

  posts(rows: PostCard[]) {
    return rows.map((row) =>
      Object.assign(this.common(row), {
        comments_count: row.comments_count,
        images: this.images(row.images),
        topics: row.topics,
        comments: this.comments(row.previews),
        created_at: formatDateTime(row.created_at, this.timeZone),
      }),
    );
  }
}
