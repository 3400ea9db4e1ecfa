import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { execute, rows } from './database.ts';

// A member's rows in every table a user can have rows in, written straight into the tables (the
// same rows on either database), for the tests of what happens to all of them at once.

async function insertId(app: FastifyInstance, text: string, ...params: unknown[]): Promise<number> {
  const [row] = await rows<{ id: number }>(app, `${text} RETURNING id`, ...params);
  return Number(row!.id);
}

export interface Filled {
  postId: number;
  commentId: number;
  /** The upload names of her post's and comment's pictures. */
  files: string[];
  /** A post of the other member, which she blocked and reported. */
  theirPostId: number;
  /** A topic of her post and of theirs. */
  sharedTopic: string;
}

/**
 * Gives `userId` a period (12-01 to 12-05), a day log and a symptom score on `day`, a post with a
 * topic of its own, a topic shared with `otherId` and a picture, a comment with a picture, and a
 * block and a report of a post of `otherId`. Texts carry `mark`, so leaks can be looked for.
 */
export async function fillRecords(app: FastifyInstance, userId: number, otherId: number, mark: string, day = '2026-12-19'): Promise<Filled> {
  const at = `${day}T04:00:00.000Z`;
  await execute(app, 'INSERT INTO periods (user_id, start_date, end_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', userId, '2026-12-01', '2026-12-05', at, at);
  await execute(
    app,
    `INSERT INTO day_logs (user_id, day, temperature, weight, had_intercourse, updated_at,
       flow, mood, mucus, ovulation_test, pregnancy_test, contraception_used, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    userId,
    day,
    36.6,
    52.4,
    1,
    at,
    'medium',
    'calm',
    'eggwhite',
    'positive',
    'none',
    'condom',
    `=${mark}的备注, "好"`,
  );
  await execute(app, 'INSERT INTO symptom_scores (user_id, day, symptom_id, score, updated_at) VALUES (?, ?, ?, ?, ?)', userId, day, 1, 7, at);

  const postId = await insertId(app, 'INSERT INTO posts (user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?)', userId, `${mark}的帖子`, at, at);
  const own = await insertId(app, 'INSERT INTO topics (name, created_at) VALUES (?, ?)', `${mark}话题`, at);
  await execute(app, 'INSERT INTO post_topics (post_id, topic_id, position) VALUES (?, ?, ?)', postId, own, 0);
  const shared = `共同话题${randomBytes(4).toString('hex')}`;
  const sharedId = await insertId(app, 'INSERT INTO topics (name, created_at) VALUES (?, ?)', shared, at);
  await execute(app, 'INSERT INTO post_topics (post_id, topic_id, position) VALUES (?, ?, ?)', postId, sharedId, 1);
  const commentId = await insertId(
    app,
    'INSERT INTO comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    postId,
    userId,
    `${mark}的评论`,
    at,
    at,
  );
  const files = [0, 1, 2, 3].map(() => `${randomBytes(16).toString('hex')}.jpg`);
  await execute(app, 'INSERT INTO content_images (post_id, position, file, thumb) VALUES (?, ?, ?, ?)', postId, 0, files[0], files[1]);
  await execute(app, 'INSERT INTO content_images (comment_id, position, file, thumb) VALUES (?, ?, ?, ?)', commentId, 0, files[2], files[3]);

  const theirPostId = await insertId(app, 'INSERT INTO posts (user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?)', otherId, 'someone else', at, at);
  await execute(app, 'INSERT INTO post_topics (post_id, topic_id, position) VALUES (?, ?, ?)', theirPostId, sharedId, 0);
  await execute(app, 'INSERT INTO blocks (user_id, blockable_type, blockable_id, created_at) VALUES (?, ?, ?, ?)', userId, 'emotional_post', theirPostId, at);
  await execute(
    app,
    'INSERT INTO reports (user_id, reportable_type, reportable_id, type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    'emotional_post',
    theirPostId,
    'spam',
    `${mark}举报`,
    at,
  );
  return { postId, commentId, files, theirPostId, sharedTopic: shared };
}

/** Every base table of the schema, on either database. */
export async function allTables(app: FastifyInstance): Promise<string[]> {
  const text =
    app.database.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name";
  return (await rows<{ name: string }>(app, text)).map((row) => row.name);
}
