import { uploadUrl } from '../http/origin.ts';
import { formatDateTime } from '../util/time.ts';
import type { CommentRow, CommunityRepository, ContentStatus, ImageRow, PostRow } from './community.repo.ts';

const STATUS_LABELS: Record<ContentStatus, string> = { normal: '已发布', deleted: '已删除' };
const PREVIEW_COMMENTS = 2;

/**
 * Turns rows into the app's records for one viewer, a whole page at a time. An anonymous author is
 * an empty object for everyone but herself; author objects never carry phone, body data or the
 * teenage flag (the app would store another user's flag as the viewer's own).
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

  private images(rows: ImageRow[] | undefined): { url: string; thumb: string }[] {
    return (rows ?? []).map((image) => ({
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

  comments(rows: CommentRow[]) {
    const ids = rows.map((row) => row.id);
    const replies = this.repo.repliesCounts(ids);
    const images = this.repo.commentImages(ids);
    return rows.map((row) =>
      Object.assign(this.common(row), {
        post_id: row.post_id,
        parent_id: row.parent_id,
        replies_count: replies.get(row.id) ?? 0,
        images: this.images(images.get(row.id)),
        created_at: formatDateTime(row.created_at, this.timeZone),
      }),
    );
  }

  posts(rows: PostRow[]) {
    const ids = rows.map((row) => row.id);
    const live = rows.filter((row) => row.status === 'normal').map((row) => row.id);
    const counts = this.repo.commentsCounts(live);
    const images = this.repo.postImages(ids);
    const topics = this.repo.postTopics(ids);
    const previews = this.repo.previews(this.viewer, live, PREVIEW_COMMENTS);
    const previewJson = new Map<number, ReturnType<ContentPresenter['comments']>[number]>();
    const previewRows = [...previews.values()].flat();
    this.comments(previewRows).forEach((json, i) => previewJson.set(previewRows[i]!.id, json));
    return rows.map((row) =>
      Object.assign(this.common(row), {
        comments_count: counts.get(row.id) ?? 0,
        images: this.images(images.get(row.id)),
        topics: topics.get(row.id) ?? [],
        comments: (previews.get(row.id) ?? []).map((comment) => previewJson.get(comment.id)!),
        created_at: formatDateTime(row.created_at, this.timeZone),
      }),
    );
  }
}
