import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import { forUpdate, type Database, type DialectName, type Executor } from '../db/database.ts';
import { containsPattern, ftsPhrase, indexable, newestFirst } from '../db/sql.ts';
import type { Tables } from '../db/tables.ts';
import type { Window } from '../http/input.ts';
import type { StoredImage } from '../media/images.ts';
import { queueRemoval } from '../storage/removal.ts';
import { lockLiveUser } from '../profile/users.repo.ts';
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

/**
 * Where the two databases' SQL differs for the community: building JSON (SQLite's JSON is text,
 * PostgreSQL's a type the driver decodes) and comparing text whatever its case.
 */
interface Dialect {
  /** A JSON array of `item` over the rows of the enclosing SELECT, in `order`; `[]` for none. */
  jsonArray(item: string, order: string): string;
  jsonObject(members: [key: string, expression: string][]): string;
  /** A column holding JSON, embedded as that value rather than as a text. */
  jsonValue(expression: string): string;
  emptyArray: string;
  /** LIKE whatever the case (SQLite's LIKE already folds ASCII letters). */
  like: string;
  /** Whether a topic's name equals `name` as the unique index on names compares them. */
  sameTopicName(column: string, name: string): RawBuilder<boolean>;
  /**
   * The ids of posts whose text may contain `text` (three characters or more), found through the
   * trigram index: at least every post that does, to be checked with the LIKE itself.
   */
  postsContaining(text: string, pattern: string): RawBuilder<unknown>;
  /** `p.status = 'normal'` for a search read from its candidates, not by walking the feed's index. */
  liveAmongCandidates: string;
}

const members = (list: [string, string][]): string => list.map(([key, expression]) => `'${key}', ${expression}`).join(', ');

const DIALECTS: Record<DialectName, Dialect> = {
  sqlite: {
    jsonArray: (item, order) => `json_group_array(${item} ORDER BY ${order})`,
    jsonObject: (list) => `json_object(${members(list)})`,
    jsonValue: (expression) => `json(${expression})`,
    emptyArray: `'[]'`,
    like: 'LIKE',
    // The column is COLLATE NOCASE.
    sameTopicName: (column, name) => sql<boolean>`${sql.raw(column)} = ${name}`,
    // The trigram table folds every letter's case, more than LIKE: a superset, checked after.
    postsContaining: (text) => sql`SELECT rowid FROM posts_search WHERE posts_search MATCH ${ftsPhrase(text)}`,
    // Unary + keeps the term off posts_feed; without statistics SQLite would walk it all.
    liveAmongCandidates: `+p.status = 'normal'`,
  },
  postgres: {
    jsonArray: (item, order) => `coalesce(json_agg(${item} ORDER BY ${order}), '[]'::json)`,
    jsonObject: (list) => `json_build_object(${members(list)})`,
    jsonValue: (expression) => expression,
    emptyArray: `'[]'::json`,
    like: 'ILIKE',
    // The unique index is on lower(name).
    sameTopicName: (column, name) => sql<boolean>`lower(${sql.raw(column)}) = lower(CAST(${name} AS TEXT))`,
    // Through posts_content_trgm.
    postsContaining: (_text, pattern) => sql`SELECT id FROM posts WHERE content ILIKE ${pattern} ESCAPE '\\'`,
    liveAmongCandidates: `p.status = 'normal'`,
  },
};

/**
 * Whether the comment `alias` shows in its thread: it is live, or deleted with a live reply
 * somewhere below it (then it stays as a tombstone, so other people's replies keep their place).
 * `replies_count` counts its shown direct replies (kept by triggers, migration 030), and one
 * shows exactly when a live comment lies below it.
 */
const SHOWN = (alias: string): string => `(${alias}.status = 'normal' OR ${alias}.replies_count > 0)`;

const notBlocked = (type: ContentType, id: string, viewer: number) =>
  sql`NOT EXISTS (SELECT 1 FROM blocks b
    WHERE b.user_id = ${viewer} AND b.blockable_type = ${sql.lit(type)} AND b.blockable_id = ${sql.raw(id)})`;

/**
 * A page of cards newest first: from the cursor on, or by number with the page's ids found first,
 * since PostgreSQL computes a card's subqueries even for the rows OFFSET skips.
 */
function cardPage(select: RawBuilder<unknown>, table: 'posts' | 'comments', where: RawBuilder<unknown>, window: Window): RawBuilder<unknown> {
  const alias = table === 'posts' ? 'p' : 'c';
  if (window.after || window.offset === 0) return sql`${select} WHERE ${where} ${newestFirst(alias, window)}`;
  const a = sql.raw(alias);
  return sql`${select} WHERE ${a}.id IN (SELECT ${a}.id FROM ${sql.raw(table)} ${a} WHERE ${where} ${newestFirst(alias, window)})
    ORDER BY ${a}.created_at DESC, ${a}.id DESC`;
}

/**
 * The card queries of one dialect. Cards are read whole in one statement: counts, pictures,
 * topics and previews come as correlated subqueries (JSON for the lists), which costs far less
 * than a statement per part.
 */
function cardQueries(d: Dialect) {
  const imagesOf = (owner: 'post_id' | 'comment_id', id: string): string =>
    `(SELECT ${d.jsonArray(d.jsonObject([['file', 'ci.file'], ['thumb', 'ci.thumb']]), 'ci.position')}
      FROM content_images ci WHERE ci.${owner} = ${id})`;

  const commentColumns: [name: keyof CommentCard, expression: string][] = [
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
    ['replies_count', 'c.replies_count'],
    ['images', imagesOf('comment_id', 'c.id')],
  ];
  const commentSelect = sql.raw(`SELECT ${commentColumns.map(([name, expression]) => `${expression} AS ${name}`).join(', ')}
    FROM comments c JOIN users u ON u.id = c.user_id`);

  // A preview is a comment card as one JSON object.
  const preview = d.jsonObject(commentColumns.map(([name]) => [name, name === 'images' ? d.jsonValue('v.images') : `v.${name}`]));
  const postHead = sql.raw(`SELECT p.id, p.user_id, p.content, p.is_anonymous, p.status, p.created_at,
    u.nickname AS author_name, u.avatar AS author_avatar,
    CASE WHEN p.status = 'normal' THEN p.comments_count ELSE 0 END AS comments_count,
    ${imagesOf('post_id', 'p.id')} AS images,
    (SELECT ${d.jsonArray(d.jsonObject([['id', 't.id'], ['name', 't.name']]), 'pt.position')}
      FROM post_topics pt JOIN topics t ON t.id = pt.topic_id WHERE pt.post_id = p.id) AS topics,
    CASE WHEN p.status = 'normal' THEN (
      SELECT ${d.jsonArray(preview, 'v.created_at DESC, v.id DESC')}
      FROM (`);
  const postTail = sql.raw(`) v)
    ELSE ${d.emptyArray} END AS previews
    FROM posts p JOIN users u ON u.id = p.user_id`);

  return {
    /** The post card SELECT up to its WHERE; the viewer decides which previews she sees. */
    post: (viewer: number) =>
      sql`${postHead}${commentSelect}
        WHERE c.post_id = p.id AND c.parent_id IS NULL AND c.status = 'normal' AND ${notBlocked('emotional_comment', 'c.id', viewer)}
        ORDER BY c.created_at DESC, c.id DESC LIMIT ${sql.lit(PREVIEW_COMMENTS)}${postTail}`,
    comment: commentSelect,
    shown: sql.raw(SHOWN('c')),
  };
}

/** Replaces the JSON texts of these columns by their values (PostgreSQL's driver has decoded them). */
function decoded<T>(rows: unknown[], columns: readonly string[]): T[] {
  for (const row of rows as Record<string, unknown>[]) {
    for (const column of columns) {
      const value = row[column];
      if (typeof value === 'string') row[column] = JSON.parse(value);
    }
  }
  return rows as T[];
}

const postCards = (rows: unknown[]): PostCard[] => decoded(rows, ['images', 'topics', 'previews']);
const commentCards = (rows: unknown[]): CommentCard[] => decoded(rows, ['images']);

const CARDS: Record<DialectName, ReturnType<typeof cardQueries>> = { sqlite: cardQueries(DIALECTS.sqlite), postgres: cardQueries(DIALECTS.postgres) };

interface WindowArgs extends Record<string, unknown> {
  limit: number;
  offset: number;
  at: string | undefined;
  afterId: number | undefined;
}

/**
 * A list of cards (`cardPage`) compiled once for each of its shapes: the first page, a page after
 * a cursor, a page by number. Run on every feed and thread page, so Kysely builds none of them per
 * request, and on SQLite they read on the connection at once (`compiledOnce`).
 */
function cardList<A extends Record<string, unknown>>(
  name: string,
  table: 'posts' | 'comments',
  select: (cards: ReturnType<typeof cardQueries>, args: A) => RawBuilder<unknown>,
  where: (cards: ReturnType<typeof cardQueries>, args: A) => RawBuilder<unknown>,
): (db: Database, args: A, window: Window) => Promise<unknown[]> {
  const shape = (suffix: string, windowOf: (args: WindowArgs) => Window) =>
    compiledOnce(`${name}.${suffix}`, (query, args: A & WindowArgs, dialect) => {
      const cards = CARDS[dialect];
      const page = cardPage(select(cards, args), table, where(cards, args), windowOf(args));
      return { compile: () => page.compile(query) };
    });
  const shapes = [
    shape('first', (args) => ({ limit: args.limit, offset: 0 })),
    shape('after', (args) => ({ limit: args.limit, offset: 0, after: { at: args.at!, id: args.afterId! } })),
    shape('number', (args) => ({ limit: args.limit, offset: args.offset })),
  ];
  return (db, args, window) => {
    const which = window.after ? 1 : window.offset === 0 ? 0 : 2;
    return shapes[which]!.rows(db, { ...args, limit: window.limit, offset: window.offset, at: window.after?.at, afterId: window.after?.id });
  };
}

const FEED = cardList('cards.feed', 'posts', (cards, args: { viewer: number }) => cards.post(args.viewer), (_cards, args) =>
  sql`p.status = 'normal' AND ${notBlocked('emotional_post', 'p.id', args.viewer)}`,
);
const POSTS_OF = cardList('cards.posts.of', 'posts', (cards, args: { author: number }) => cards.post(args.author), (_cards, args) => sql`p.user_id = ${args.author}`);
const THREAD = cardList('cards.thread', 'comments', (cards) => cards.comment, (cards, args: { viewer: number; post: number }) =>
  sql`c.post_id = ${args.post} AND c.parent_id IS NULL AND ${cards.shown} AND ${notBlocked('emotional_comment', 'c.id', args.viewer)}`,
);
const REPLIES = cardList('cards.replies', 'comments', (cards) => cards.comment, (cards, args: { viewer: number; parent: number }) =>
  sql`c.parent_id = ${args.parent} AND ${cards.shown} AND ${notBlocked('emotional_comment', 'c.id', args.viewer)}`,
);
const COMMENTS_OF = cardList('cards.comments.of', 'comments', (cards) => cards.comment, (_cards, args: { author: number }) => sql`c.user_id = ${args.author}`);

const AUTHORED = ['author.nickname as author_name', 'author.avatar as author_avatar'] as const;

// A name another post creates at the same moment is found on the next look-up; a few rounds
// cover a topic that is dropped (account deletion) while it is being reused.
const TOPIC_ROUNDS = 3;

export interface NewContent {
  userId: number;
  content: string;
  isAnonymous: boolean;
  images: StoredImage[];
}

export class CommunityRepository {
  private readonly dialect: Dialect;
  private readonly cards: ReturnType<typeof cardQueries>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.dialect = DIALECTS[db.dialect];
    this.cards = CARDS[db.dialect];
  }

  private async all(query: RawBuilder<unknown>): Promise<unknown[]> {
    return (await query.execute(this.db.query)).rows;
  }

  async feed(viewer: number, window: Window): Promise<PostCard[]> {
    return postCards(await FEED(this.db, { viewer }, window));
  }

  /** Posts whose text or one of whose topic names contains `text`, whatever its case. */
  async search(viewer: number, text: string, window: Window): Promise<PostCard[]> {
    const pattern = containsPattern(text);
    const like = sql.raw(this.dialect.like);
    const topicNamed = sql`SELECT pt.post_id FROM post_topics pt
      WHERE pt.topic_id IN (SELECT t.id FROM topics t WHERE t.name ${like} ${pattern} ESCAPE '\\')`;
    // The candidates from the index (and the few topics), sorted, then the match itself on those alone.
    const live = indexable(text)
      ? sql`${sql.raw(this.dialect.liveAmongCandidates)} AND p.id IN (${this.dialect.postsContaining(text, pattern)} UNION ${topicNamed})`
      : sql`p.status = 'normal'`;
    return postCards(
      await this.all(
        cardPage(
          this.cards.post(viewer),
          'posts',
          sql`${live} AND ${notBlocked('emotional_post', 'p.id', viewer)} AND (p.content ${like} ${pattern} ESCAPE '\\' OR p.id IN (${topicNamed}))`,
          window,
        ),
      ),
    );
  }

  /** The author's own posts, deleted ones included; she is the viewer of their previews. */
  async postsOf(author: number, window: Window): Promise<PostCard[]> {
    return postCards(await POSTS_OF(this.db, { author }, window));
  }

  async postCard(viewer: number, id: number): Promise<PostCard | undefined> {
    return postCards(await this.all(sql`${this.cards.post(viewer)} WHERE p.id = ${id}`))[0];
  }

  async post(id: number): Promise<PostRow | undefined> {
    return this.db.query
      .selectFrom('posts as p')
      .innerJoin('users as author', 'author.id', 'p.user_id')
      .select(['p.id', 'p.user_id', 'p.content', 'p.is_anonymous', 'p.status', 'p.created_at', ...AUTHORED])
      .where('p.id', '=', id)
      .executeTakeFirst();
  }

  async comments(viewer: number, post: number, window: Window): Promise<CommentCard[]> {
    return commentCards(await THREAD(this.db, { viewer, post }, window));
  }

  async replies(viewer: number, parent: number, window: Window): Promise<CommentCard[]> {
    return commentCards(await REPLIES(this.db, { viewer, parent }, window));
  }

  async commentsOf(author: number, window: Window): Promise<CommentCard[]> {
    return commentCards(await COMMENTS_OF(this.db, { author }, window));
  }

  async commentCard(id: number): Promise<CommentCard | undefined> {
    return commentCards(await this.all(sql`${this.cards.comment} WHERE c.id = ${id}`))[0];
  }

  async comment(id: number): Promise<CommentRow | undefined> {
    return this.db.query
      .selectFrom('comments as c')
      .innerJoin('users as author', 'author.id', 'c.user_id')
      .select(['c.id', 'c.post_id', 'c.parent_id', 'c.user_id', 'c.content', 'c.is_anonymous', 'c.status', 'c.created_at', ...AUTHORED])
      .where('c.id', '=', id)
      .executeTakeFirst();
  }

  /** Whether every one of these topics exists. */
  async topicsExist(ids: number[]): Promise<boolean> {
    const wanted = new Set(ids);
    if (wanted.size === 0) return true;
    const found = await this.db.query.selectFrom('topics').select('id').where('id', 'in', [...wanted]).execute();
    return found.length === wanted.size;
  }

  /** Up to `limit` topics containing `text`: the one of that very name first, then by use. */
  async searchTopics(text: string, limit: number): Promise<TopicRow[]> {
    const { rows } = await sql<TopicRow>`SELECT t.id, t.name FROM topics t
      WHERE t.name ${sql.raw(this.dialect.like)} ${containsPattern(text)} ESCAPE '\\'
      ORDER BY (${this.dialect.sameTopicName('t.name', text)}) DESC,
        (SELECT count(*) FROM post_topics pt WHERE pt.topic_id = t.id) DESC, t.id
      LIMIT CAST(${limit} AS INTEGER)`.execute(this.db.query);
    return rows;
  }

  /** Stores a post with its pictures and topics; `newTopics` are created unless they exist. */
  async createPost(post: NewContent & { topicIds: number[]; newTopics: string[] }): Promise<number> {
    const at = isoAt(this.now());
    return this.db.transaction(async (tx) => {
      await lockLiveUser(this.db, tx, post.userId);
      const { id } = await tx
        .insertInto('posts')
        .values({ user_id: post.userId, content: post.content, is_anonymous: Number(post.isAnonymous), created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.addImages(tx, 'post_id', id, post.images);
      const named = new Map<string, number>();
      // Created in one order by every post, so two posts naming the same new topics never wait
      // on each other in a circle (PostgreSQL holds a conflicting insert until the other commits).
      for (const name of [...post.newTopics].sort(byFoldedName)) named.set(name, await this.topicNamed(tx, name, at));
      const topicIds = [...new Set([...post.topicIds, ...post.newTopics.map((name) => named.get(name)!)])];
      if (topicIds.length > 0) {
        await tx
          .insertInto('post_topics')
          .values(topicIds.map((topic_id, position) => ({ post_id: id, topic_id, position })))
          .execute();
      }
      return id;
    });
  }

  /** The topic of this name whatever its case, created when there is none. */
  private async topicNamed(tx: Executor, name: string, at: string): Promise<number> {
    for (let round = 0; round < TOPIC_ROUNDS; round++) {
      // Held until the commit, so a deleted post cannot drop the topic while this post links it.
      const found = tx.selectFrom('topics').select('id').where(this.dialect.sameTopicName('name', name));
      const existing = await (this.db.dialect === 'postgres' ? found.forKeyShare() : found).executeTakeFirst();
      if (existing) return existing.id;
      // A post creating the same name at the same moment makes this insert do nothing (on
      // PostgreSQL after waiting for that post to commit); the next look-up then finds its topic.
      const made = await tx
        .insertInto('topics')
        .values({ name, created_at: at })
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (made) return made.id;
    }
    throw new Error('topic could be neither found nor created');
  }

  async createComment(comment: NewContent & { postId: number; parentId: number | null }): Promise<number> {
    const at = isoAt(this.now());
    return this.db.transaction(async (tx) => {
      await lockLiveUser(this.db, tx, comment.userId);
      const { id } = await tx
        .insertInto('comments')
        .values({
          post_id: comment.postId,
          parent_id: comment.parentId,
          user_id: comment.userId,
          content: comment.content,
          is_anonymous: Number(comment.isAnonymous),
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.addImages(tx, 'comment_id', id, comment.images);
      return id;
    });
  }

  private async addImages(tx: Executor, owner: 'post_id' | 'comment_id', id: number, images: StoredImage[]): Promise<void> {
    if (images.length === 0) return;
    await tx
      .insertInto('content_images')
      .values(images.map((image, position) => ({ [owner]: id, position, file: image.name, thumb: image.thumb ?? image.name })))
      .execute();
  }

  /**
   * Withdraws a post and drops its pictures, whose files are public to anyone holding the
   * address; returns the file names for the caller to remove once this has committed.
   */
  async markPostDeleted(id: number): Promise<string[]> {
    const at = isoAt(this.now());
    return this.db.transaction(async (tx) => {
      await tx.updateTable('posts').set({ status: 'deleted', updated_at: at }).where('id', '=', id).execute();
      await dropTopicLinks(this.db, tx, [id]);
      return takeImages(tx, 'post_id', id, this.now());
    });
  }

  async markCommentDeleted(id: number): Promise<string[]> {
    const at = isoAt(this.now());
    return this.db.transaction(async (tx) => {
      await tx.updateTable('comments').set({ status: 'deleted', updated_at: at }).where('id', '=', id).execute();
      return takeImages(tx, 'comment_id', id, this.now());
    });
  }

  async block(user: number, type: ContentType, id: number): Promise<void> {
    await this.db.query
      .insertInto('blocks')
      .values({ user_id: user, blockable_type: type, blockable_id: id, created_at: isoAt(this.now()) })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  /** A repeated report of the same item by the same user keeps the first (unique index reports_once). */
  async report(user: number, type: ContentType, id: number, reason: string, body: string): Promise<void> {
    await this.db.query
      .insertInto('reports')
      .values({ user_id: user, reportable_type: type, reportable_id: id, type: reason, body, created_at: isoAt(this.now()) })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

/** Takes the item's pictures off it and queues their files for removal after the commit. */
async function takeImages(tx: Executor, owner: 'post_id' | 'comment_id', id: number, now: number): Promise<string[]> {
  const images = await tx.deleteFrom('content_images').where(owner, '=', id).returning(['file', 'thumb']).execute();
  const files = images.flatMap((image) => [image.file, image.thumb]);
  await queueRemoval(tx, files, now);
  return files;
}

/**
 * Unlinks withdrawn posts from their topics and drops the topics no other post uses, so a
 * deleted post's topic is never suggested again. On PostgreSQL the topics are locked first: a
 * post linking one at this moment holds it (see `topicNamed`), so the delete below, a new
 * statement, sees that post's link once it has committed.
 */
export async function dropTopicLinks(db: Database, tx: Executor, posts: readonly number[] | SelectQueryBuilder<Tables, 'posts', { id: number }>): Promise<void> {
  const links = await tx.deleteFrom('post_topics').where('post_id', 'in', posts).returning('topic_id').execute();
  const topics = [...new Set(links.map((link) => link.topic_id))];
  if (topics.length === 0) return;
  await forUpdate(db, tx.selectFrom('topics').select('id').where('id', 'in', topics)).execute();
  await tx
    .deleteFrom('topics')
    .where('id', 'in', topics)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('post_topics').select('post_id').whereRef('post_topics.topic_id', '=', 'topics.id'))))
    .execute();
}

function byFoldedName(a: string, b: string): number {
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
}
