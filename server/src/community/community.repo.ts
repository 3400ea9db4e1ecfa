import type { Db } from '../db/connection.ts';
import { PAGE_LIMIT, containsPattern } from '../db/sql.ts';
import type { Window } from '../http/input.ts';
import type { StoredImage } from '../media/images.ts';
import { isoAt } from '../util/time.ts';

export type ContentStatus = 'normal' | 'deleted';
export type ContentType = 'emotional_post' | 'emotional_comment';

interface AuthoredRow {
  id: number;
  user_id: number;
  content: string;
  is_anonymous: number;
  status: ContentStatus;
  created_at: string;
  author_name: string | null;
  author_avatar: string | null;
}

export type PostRow = AuthoredRow;

export interface CommentRow extends AuthoredRow {
  post_id: number;
  parent_id: number | null;
}

export interface ImageRow {
  file: string;
  thumb: string;
}

export interface TopicRow {
  id: number;
  name: string;
}


const POST_SELECT = `SELECT p.id, p.user_id, p.content, p.is_anonymous, p.status, p.created_at,
  u.nickname AS author_name, u.avatar AS author_avatar
  FROM posts p JOIN users u ON u.id = p.user_id`;

const COMMENT_SELECT = `SELECT c.id, c.post_id, c.parent_id, c.user_id, c.content, c.is_anonymous, c.status, c.created_at,
  u.nickname AS author_name, u.avatar AS author_avatar
  FROM comments c JOIN users u ON u.id = c.user_id`;

const NOT_BLOCKED_POST = `NOT EXISTS (SELECT 1 FROM blocks b
  WHERE b.user_id = @viewer AND b.blockable_type = 'emotional_post' AND b.blockable_id = p.id)`;
const NOT_BLOCKED_COMMENT = `NOT EXISTS (SELECT 1 FROM blocks b
  WHERE b.user_id = @viewer AND b.blockable_type = 'emotional_comment' AND b.blockable_id = c.id)`;
const POSTS_NEWEST_FIRST = 'ORDER BY p.created_at DESC, p.id DESC ' + PAGE_LIMIT;
const COMMENTS_NEWEST_FIRST = 'ORDER BY c.created_at DESC, c.id DESC ' + PAGE_LIMIT;


export interface NewContent {
  userId: number;
  content: string;
  isAnonymous: boolean;
  images: StoredImage[];
}

function counts(rows: { owner: number; n: number }[]): Map<number, number> {
  return new Map(rows.map((row) => [row.owner, row.n]));
}

function grouped<T extends { owner: number }>(rows: T[]): Map<number, Omit<T, 'owner'>[]> {
  const map = new Map<number, Omit<T, 'owner'>[]>();
  for (const { owner, ...rest } of rows) {
    const list = map.get(owner);
    if (list) list.push(rest);
    else map.set(owner, [rest]);
  }
  return map;
}

export class CommunityRepository {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.s = {
      feed: db.prepare(`${POST_SELECT} WHERE p.status = 'normal' AND ${NOT_BLOCKED_POST} ${POSTS_NEWEST_FIRST}`),
      search: db.prepare(
        `${POST_SELECT} WHERE p.status = 'normal' AND ${NOT_BLOCKED_POST}
         AND (p.content LIKE @pattern ESCAPE '\\' OR EXISTS (
           SELECT 1 FROM post_topics pt JOIN topics t ON t.id = pt.topic_id
           WHERE pt.post_id = p.id AND t.name LIKE @pattern ESCAPE '\\'))
         ${POSTS_NEWEST_FIRST}`,
      ),
      postsOf: db.prepare(`${POST_SELECT} WHERE p.user_id = @author ${POSTS_NEWEST_FIRST}`),
      post: db.prepare(`${POST_SELECT} WHERE p.id = ?`),
      comments: db.prepare(
        `${COMMENT_SELECT} WHERE c.post_id = @post AND c.parent_id IS NULL AND c.status = 'normal' AND ${NOT_BLOCKED_COMMENT}
         ${COMMENTS_NEWEST_FIRST}`,
      ),
      replies: db.prepare(
        `${COMMENT_SELECT} WHERE c.parent_id = @parent AND c.status = 'normal' AND ${NOT_BLOCKED_COMMENT}
         ${COMMENTS_NEWEST_FIRST}`,
      ),
      commentsOf: db.prepare(`${COMMENT_SELECT} WHERE c.user_id = @author ${COMMENTS_NEWEST_FIRST}`),
      comment: db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`),
      // The batch statements take their ids as one JSON array: a page is hydrated in a handful of queries.
      commentsCounts: db.prepare(
        `SELECT post_id AS owner, count(*) AS n FROM comments
         WHERE post_id IN (SELECT value FROM json_each(?)) AND status = 'normal' GROUP BY post_id`,
      ),
      repliesCounts: db.prepare(
        `SELECT parent_id AS owner, count(*) AS n FROM comments
         WHERE parent_id IN (SELECT value FROM json_each(?)) AND status = 'normal' GROUP BY parent_id`,
      ),
      postImages: db.prepare(
        `SELECT post_id AS owner, file, thumb FROM content_images
         WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position`,
      ),
      commentImages: db.prepare(
        `SELECT comment_id AS owner, file, thumb FROM content_images
         WHERE comment_id IN (SELECT value FROM json_each(?)) ORDER BY comment_id, position`,
      ),
      postTopics: db.prepare(
        `SELECT pt.post_id AS owner, t.id, t.name FROM post_topics pt JOIN topics t ON t.id = pt.topic_id
         WHERE pt.post_id IN (SELECT value FROM json_each(?)) ORDER BY pt.post_id, pt.position`,
      ),
      // Each post's newest comments through the index, LIMIT per post: a busy post costs no more.
      previews: db.prepare(
        `SELECT c.id, c.post_id, c.parent_id, c.user_id, c.content, c.is_anonymous, c.status, c.created_at,
           u.nickname AS author_name, u.avatar AS author_avatar
         FROM json_each(@posts) j
         JOIN comments c ON c.id IN (
           SELECT c.id FROM comments c
           WHERE c.post_id = j.value AND c.parent_id IS NULL AND c.status = 'normal' AND ${NOT_BLOCKED_COMMENT}
           ORDER BY c.created_at DESC, c.id DESC LIMIT CAST(@per AS INTEGER))
         JOIN users u ON u.id = c.user_id
         ORDER BY c.post_id, c.created_at DESC, c.id DESC`,
      ),
      insertPost: db.prepare(
        'INSERT INTO posts (user_id, content, is_anonymous, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertComment: db.prepare(
        `INSERT INTO comments (post_id, parent_id, user_id, content, is_anonymous, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertPostImage: db.prepare('INSERT INTO content_images (post_id, position, file, thumb) VALUES (?, ?, ?, ?)'),
      insertCommentImage: db.prepare('INSERT INTO content_images (comment_id, position, file, thumb) VALUES (?, ?, ?, ?)'),
      linkTopic: db.prepare('INSERT OR IGNORE INTO post_topics (post_id, topic_id, position) VALUES (?, ?, ?)'),
      deletePost: db.prepare("UPDATE posts SET status = 'deleted', updated_at = ? WHERE id = ?"),
      deleteComment: db.prepare("UPDATE comments SET status = 'deleted', updated_at = ? WHERE id = ?"),
      topicByName: db.prepare('SELECT id, name FROM topics WHERE name = ?'),
      topicById: db.prepare('SELECT id, name FROM topics WHERE id = ?'),
      insertTopic: db.prepare('INSERT INTO topics (name, created_at) VALUES (?, ?)'),
      topics: db.prepare(
        `SELECT t.id, t.name FROM topics t
         WHERE t.name LIKE @pattern ESCAPE '\\'
         ORDER BY (t.name = @q) DESC, (SELECT count(*) FROM post_topics pt WHERE pt.topic_id = t.id) DESC, t.id
         LIMIT CAST(@limit AS INTEGER)`,
      ),
      block: db.prepare(
        'INSERT OR IGNORE INTO blocks (user_id, blockable_type, blockable_id, created_at) VALUES (?, ?, ?, ?)',
      ),
      report: db.prepare(
        'INSERT INTO reports (user_id, reportable_type, reportable_id, type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      livePost: db.prepare("SELECT 1 FROM posts WHERE id = ? AND status = 'normal'").pluck(),
      liveComment: db.prepare("SELECT 1 FROM comments WHERE id = ? AND status = 'normal'").pluck(),
    };
  }

  feed(viewer: number, window: Window): PostRow[] {
    return this.s.feed.all({ viewer, ...window }) as PostRow[];
  }

  search(viewer: number, text: string, window: Window): PostRow[] {
    return this.s.search.all({ viewer, pattern: containsPattern(text), ...window }) as PostRow[];
  }

  postsOf(author: number, window: Window): PostRow[] {
    return this.s.postsOf.all({ author, ...window }) as PostRow[];
  }

  post(id: number): PostRow | undefined {
    return this.s.post.get(id) as PostRow | undefined;
  }

  comments(viewer: number, post: number, window: Window): CommentRow[] {
    return this.s.comments.all({ viewer, post, ...window }) as CommentRow[];
  }

  replies(viewer: number, parent: number, window: Window): CommentRow[] {
    return this.s.replies.all({ viewer, parent, ...window }) as CommentRow[];
  }

  commentsOf(author: number, window: Window): CommentRow[] {
    return this.s.commentsOf.all({ author, ...window }) as CommentRow[];
  }

  comment(id: number): CommentRow | undefined {
    return this.s.comment.get(id) as CommentRow | undefined;
  }

  /** Live comments (replies included) per post. */
  commentsCounts(posts: number[]): Map<number, number> {
    return counts(this.s.commentsCounts.all(JSON.stringify(posts)) as { owner: number; n: number }[]);
  }

  /** Live direct replies per comment. */
  repliesCounts(comments: number[]): Map<number, number> {
    return counts(this.s.repliesCounts.all(JSON.stringify(comments)) as { owner: number; n: number }[]);
  }

  postImages(posts: number[]): Map<number, ImageRow[]> {
    return grouped(this.s.postImages.all(JSON.stringify(posts)) as (ImageRow & { owner: number })[]);
  }

  commentImages(comments: number[]): Map<number, ImageRow[]> {
    return grouped(this.s.commentImages.all(JSON.stringify(comments)) as (ImageRow & { owner: number })[]);
  }

  postTopics(posts: number[]): Map<number, TopicRow[]> {
    return grouped(this.s.postTopics.all(JSON.stringify(posts)) as (TopicRow & { owner: number })[]);
  }

  /** The first `per` comments of each post that the viewer sees, newest first. */
  previews(viewer: number, posts: number[], per: number): Map<number, CommentRow[]> {
    const rows = this.s.previews.all({ viewer, posts: JSON.stringify(posts), per }) as CommentRow[];
    return grouped(rows.map((row) => ({ owner: row.post_id, ...row }))) as Map<number, CommentRow[]>;
  }

  topic(id: number): TopicRow | undefined {
    return this.s.topicById.get(id) as TopicRow | undefined;
  }

  searchTopics(text: string, limit: number): TopicRow[] {
    return this.s.topics.all({ pattern: containsPattern(text), q: text, limit }) as TopicRow[];
  }

  /** Stores a post with its pictures and topics; `newTopics` are created unless they exist. */
  createPost(post: NewContent & { topicIds: number[]; newTopics: string[] }): number {
    return this.db.transaction(() => {
      const at = isoAt(this.now());
      const id = Number(this.s.insertPost.run(post.userId, post.content, Number(post.isAnonymous), at, at).lastInsertRowid);
      post.images.forEach((image, i) => this.s.insertPostImage.run(id, i, image.name, image.thumb ?? image.name));
      const topicIds = [...post.topicIds, ...post.newTopics.map((name) => this.topicNamed(name, at))];
      [...new Set(topicIds)].forEach((topicId, i) => this.s.linkTopic.run(id, topicId, i));
      return id;
    })();
  }

  private topicNamed(name: string, at: string): number {
    const existing = this.s.topicByName.get(name) as TopicRow | undefined;
    return existing ? existing.id : Number(this.s.insertTopic.run(name, at).lastInsertRowid);
  }

  createComment(comment: NewContent & { postId: number; parentId: number | null }): number {
    return this.db.transaction(() => {
      const at = isoAt(this.now());
      const id = Number(
        this.s.insertComment.run(comment.postId, comment.parentId, comment.userId, comment.content, Number(comment.isAnonymous), at, at)
          .lastInsertRowid,
      );
      comment.images.forEach((image, i) => this.s.insertCommentImage.run(id, i, image.name, image.thumb ?? image.name));
      return id;
    })();
  }

  markPostDeleted(id: number): void {
    this.s.deletePost.run(isoAt(this.now()), id);
  }

  markCommentDeleted(id: number): void {
    this.s.deleteComment.run(isoAt(this.now()), id);
  }

  /** Whether a post or comment exists and has not been deleted. */
  isLive(type: ContentType, id: number): boolean {
    const statement = type === 'emotional_post' ? this.s.livePost : this.s.liveComment;
    return statement.get(id) !== undefined;
  }

  block(user: number, type: ContentType, id: number): void {
    this.s.block.run(user, type, id, isoAt(this.now()));
  }

  report(user: number, type: ContentType, id: number, reason: string, body: string): void {
    this.s.report.run(user, type, id, reason, body, isoAt(this.now()));
  }
}
