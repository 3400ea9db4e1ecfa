import { uploadUrl } from '../http/origin.ts';
import { formatDateTime } from '../util/time.ts';
import type { CommentRow, CommunityRepository, ContentStatus, ImageRow, PostRow } from './community.repo.ts';

const STATUS_LABELS: Record<ContentStatus, string> = { normal: '已发布', deleted: '已删除' };
const PREVIEW_COMMENTS = 2;

/**
 * Turns rows into the app's records for one viewer. An anonymous author is an empty object for
 * everyone but herself; author objects never carry phone, body data or the teenage flag (the app
 * would store another user's flag as the viewer's own).
 */
export class ContentPresenter {
  constructor(
    private readonly repo: CommunityRepository,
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

  comment(row: CommentRow) {
    return {
      ...this.common(row),
      post_id: row.post_id,
      parent_id: row.parent_id,
      replies_count: this.repo.repliesCount(row.id),
      images: this.images(this.repo.commentImages(row.id)),
      created_at: formatDateTime(row.created_at, this.timeZone),
    };
  }

  post(row: PostRow) {
    const live = row.status === 'normal';
    const preview = live ? this.repo.comments(this.viewer, row.id, { limit: PREVIEW_COMMENTS, offset: 0 }) : [];
    return {
      ...this.common(row),
      comments_count: live ? this.repo.commentsCount(row.id) : 0,
      images: this.images(this.repo.postImages(row.id)),
      topics: this.repo.postTopics(row.id),
      comments: preview.map((comment) => this.comment(comment)),
      created_at: formatDateTime(row.created_at, this.timeZone),
    };
  }
}
