import type { Statement } from 'better-sqlite3';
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

/** A comment with what its card shows: live direct replies and pictures. */
export interface CommentCard extends CommentRow {
  replies_count: number;
  images: ImageRow[];
}

/** A post with what its card shows; a deleted post counts and previews nothing. */
export interface PostCard extends PostRow {
  comments_count: number;
  images: ImageRow[];
  topics: TopicRow[];
  /** Its newest top-level comments that the viewer sees, newest first. */
  previews: CommentCard[];
}

const PREVIEW_COMMENTS = 2;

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

// Cards are read whole in one statement: counts, pictures, topics and previews come as correlated
// subqueries (JSON texts for the lists), which costs far less than a statement per part.
const imagesOf = (owner: 'post_id' | 'comment_id', id: string): string =>
  `(SELECT json_group_array(json_object('file', file, 'thumb', thumb) ORDER BY position)
    FROM content_images WHERE ${owner} = ${id})`;

/**
 * Whether the comment `alias` shows in its thread: it is live, or deleted with a live reply
 * somewhere below it (then it stays as a tombstone, so other people's replies keep their place).
 */
const SHOWN = (alias: string): string => `(${alias}.status = 'normal' OR EXISTS (
  WITH RECURSIVE below(id) AS (
    SELECT id FROM comments WHERE parent_id = ${alias}.id
    UNION ALL SELECT k.id FROM comments k JOIN below ON k.parent_id = below.id)
  SELECT 1 FROM below JOIN comments l ON l.id = below.id WHERE l.status = 'normal'))`;

const COMMENT_CARD_COLUMNS: [name: keyof CommentCard, expression: string][] = [
  ['id', 'c.id'],
  ['post_id', 'c.post_id'],
  ['parent_id', 'c.parent_id'],
  ['user_id', 'c.user_id'],
  ['content', 'c.content'],
  ['is_anonymous', 'c.is_anonymous'],
  ['status', 'c.status'],
  ['created_at', 'c.created_at'],
  ['author_name', 'u.nickname'],
  ['author_avatar', 'u.avatar'],
  ['replies_count', `(SELECT count(*) FROM comments r WHERE r.parent_id = c.id AND ${SHOWN('r')})`],
  ['images', imagesOf('comment_id', 'c.id')],
];

const COMMENT_CARD_SELECT = `SELECT ${COMMENT_CARD_COLUMNS.map(([name, expression]) => `${expression} AS ${name}`).join(', ')}
  FROM comments c JOIN users u ON u.id = c.user_id`;

// A preview is a comment card as one JSON object; `images` is JSON already.
const PREVIEW_JSON = `json_object(${COMMENT_CARD_COLUMNS.map(([name]) => (name === 'images' ? `'images', json(v.images)` : `'${name}', v.${name}`)).join(', ')})`;

const POST_CARD_SELECT = `SELECT p.id, p.user_id, p.content, p.is_anonymous, p.status, p.created_at,
  u.nickname AS author_name, u.avatar AS author_avatar,
  CASE WHEN p.status = 'normal'
    THEN (SELECT count(*) FROM comments c WHERE c.post_id = p.id AND c.status = 'normal') ELSE 0 END AS comments_count,
  ${imagesOf('post_id', 'p.id')} AS images,
  (SELECT json_group_array(json_object('id', t.id, 'name', t.name) ORDER BY pt.position)
    FROM post_topics pt JOIN topics t ON t.id = pt.topic_id WHERE pt.post_id = p.id) AS topics,
  CASE WHEN p.status = 'normal' THEN (
    SELECT json_group_array(${PREVIEW_JSON} ORDER BY v.created_at DESC, v.id DESC)
    FROM (${COMMENT_CARD_SELECT}
      WHERE c.post_id = p.id AND c.parent_id IS NULL AND c.status = 'normal' AND ${NOT_BLOCKED_COMMENT}
      ORDER BY c.created_at DESC, c.id DESC LIMIT ${PREVIEW_COMMENTS}) v)
  ELSE '[]' END AS previews
  FROM posts p JOIN users u ON u.id = p.user_id`;

/** Replaces the JSON texts of these columns by their values. */
function decoded<T>(rows: unknown[], columns: readonly string[]): T[] {
  for (const row of rows as Record<string, unknown>[]) {
    for (const column of columns) row[column] = JSON.parse(row[column] as string);
  }
  return rows as T[];
}

const postCards = (rows: unknown[]): PostCard[] => decoded(rows, ['images', 'topics', 'previews']);
const commentCards = (rows: unknown[]): CommentCard[] => decoded(rows, ['images']);

export interface NewContent {
  userId: number;
  content: string;
  isAnonymous: boolean;
  images: StoredImage[];
}

export class CommunityRepository {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.s = {
      feed: db.prepare(`${POST_CARD_SELECT} WHERE p.status = 'normal' AND ${NOT_BLOCKED_POST} ${POSTS_NEWEST_FIRST}`),
      search: db.prepare(
        `${POST_CARD_SELECT} WHERE p.status = 'normal' AND ${NOT_BLOCKED_POST}
         AND (p.content LIKE @pattern ESCAPE '\\' OR EXISTS (
           SELECT 1 FROM post_topics pt JOIN topics t ON t.id = pt.topic_id
           WHERE pt.post_id = p.id AND t.name LIKE @pattern ESCAPE '\\'))
         ${POSTS_NEWEST_FIRST}`,
      ),
      postsOf: db.prepare(`${POST_CARD_SELECT} WHERE p.user_id = @author ${POSTS_NEWEST_FIRST}`),
      postCard: db.prepare(`${POST_CARD_SELECT} WHERE p.id = @id`),
      post: db.prepare(`${POST_SELECT} WHERE p.id = ?`),
      comments: db.prepare(
        `${COMMENT_CARD_SELECT} WHERE c.post_id = @post AND c.parent_id IS NULL AND ${SHOWN('c')} AND ${NOT_BLOCKED_COMMENT}
         ${COMMENTS_NEWEST_FIRST}`,
      ),
      replies: db.prepare(
        `${COMMENT_CARD_SELECT} WHERE c.parent_id = @parent AND ${SHOWN('c')} AND ${NOT_BLOCKED_COMMENT}
         ${COMMENTS_NEWEST_FIRST}`,
      ),
      commentsOf: db.prepare(`${COMMENT_CARD_SELECT} WHERE c.user_id = @author ${COMMENTS_NEWEST_FIRST}`),
      commentCard: db.prepare(`${COMMENT_CARD_SELECT} WHERE c.id = ?`),
      comment: db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`),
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
      takePostImages: db.prepare('DELETE FROM content_images WHERE post_id = ? RETURNING file, thumb'),
      takeCommentImages: db.prepare('DELETE FROM content_images WHERE comment_id = ? RETURNING file, thumb'),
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
        // A repeated report of the same item by the same user keeps the first.
        'INSERT OR IGNORE INTO reports (user_id, reportable_type, reportable_id, type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  feed(viewer: number, window: Window): PostCard[] {
    return postCards(this.s.feed.all({ viewer, ...window }));
  }

  search(viewer: number, text: string, window: Window): PostCard[] {
    return postCards(this.s.search.all({ viewer, pattern: containsPattern(text), ...window }));
  }

  /** The author's own posts, deleted ones included; she is the viewer of their previews. */
  postsOf(author: number, window: Window): PostCard[] {
    return postCards(this.s.postsOf.all({ author, viewer: author, ...window }));
  }

  postCard(viewer: number, id: number): PostCard | undefined {
    return postCards(this.s.postCard.all({ viewer, id }))[0];
  }

  post(id: number): PostRow | undefined {
    return this.s.post.get(id) as PostRow | undefined;
  }

  comments(viewer: number, post: number, window: Window): CommentCard[] {
    return commentCards(this.s.comments.all({ viewer, post, ...window }));
  }

  replies(viewer: number, parent: number, window: Window): CommentCard[] {
    return commentCards(this.s.replies.all({ viewer, parent, ...window }));
  }

  commentsOf(author: number, window: Window): CommentCard[] {
    return commentCards(this.s.commentsOf.all({ author, ...window }));
  }

  commentCard(id: number): CommentCard | undefined {
    return commentCards(this.s.commentCard.all(id))[0];
  }

  comment(id: number): CommentRow | undefined {
    return this.s.comment.get(id) as CommentRow | undefined;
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

  /**
   * Withdraws a post and drops its pictures, whose files are public to anyone holding the
   * address; returns the file names for the caller to remove once this has committed.
   */
  markPostDeleted(id: number): string[] {
    return this.withdraw(this.s.deletePost, this.s.takePostImages, id);
  }

  markCommentDeleted(id: number): string[] {
    return this.withdraw(this.s.deleteComment, this.s.takeCommentImages, id);
  }

  private withdraw(markDeleted: Statement, takeImages: Statement, id: number): string[] {
    return this.db.transaction(() => {
      markDeleted.run(isoAt(this.now()), id);
      return (takeImages.all(id) as ImageRow[]).flatMap((image) => [image.file, image.thumb]);
    })();
  }

  block(user: number, type: ContentType, id: number): void {
    this.s.block.run(user, type, id, isoAt(this.now()));
  }

  report(user: number, type: ContentType, id: number, reason: string, body: string): void {
    this.s.report.run(user, type, id, reason, body, isoAt(this.now()));
  }
}
