import type { Db } from '../db/connection.ts';
import { quoteIdentifier, tablesWithUserId } from '../db/schema.ts';
import { isoAt } from '../util/time.ts';

// Posts and comments stay as erased tombstones so other people's replies keep their place;
// the users row stays as an erased tombstone too. Every other table with a user_id is swept.
const TOMBSTONE_TABLES = new Set(['users', 'posts', 'comments']);

/**
 * Deletes an account for good, in one transaction: every health and personal record, her tokens,
 * blocks and reports; her posts and comments are erased and withdrawn. Returns the upload file
 * names that belonged to her, for the caller to remove once the transaction has committed.
 */
export function deleteAccount(db: Db, userId: number, now: number): string[] {
  const files = eraseAccount(db, userId, now);
  // The write-ahead log still holds the pages as they were before; move them into the file
  // (where secure_delete has zeroed her rows) and empty the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return files;
}

function eraseAccount(db: Db, userId: number, now: number): string[] {
  return db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    const files: string[] = [];
    const user = db.prepare('SELECT phone, avatar FROM users WHERE id = ?').get(userId) as
      | { phone: string | null; avatar: string | null }
      | undefined;
    if (!user) return files;
    if (user.avatar) files.push(user.avatar);

    const images = db
      .prepare(
        `SELECT file, thumb FROM content_images
         WHERE post_id IN (SELECT id FROM posts WHERE user_id = ?)
            OR comment_id IN (SELECT id FROM comments WHERE user_id = ?)`,
      )
      .all(userId, userId) as { file: string; thumb: string }[];
    for (const image of images) files.push(image.file, image.thumb);
    db.prepare(
      `DELETE FROM content_images
       WHERE post_id IN (SELECT id FROM posts WHERE user_id = ?)
          OR comment_id IN (SELECT id FROM comments WHERE user_id = ?)`,
    ).run(userId, userId);
    const topics = db
      .prepare('SELECT DISTINCT topic_id FROM post_topics WHERE post_id IN (SELECT id FROM posts WHERE user_id = ?)')
      .pluck()
      .all(userId) as number[];
    db.prepare('DELETE FROM post_topics WHERE post_id IN (SELECT id FROM posts WHERE user_id = ?)').run(userId);
    // Topics only she ever used go with her; shared ones stay, with no link to her left.
    const dropUnused = db.prepare('DELETE FROM topics WHERE id = ? AND NOT EXISTS (SELECT 1 FROM post_topics WHERE topic_id = ?)');
    for (const topic of topics) dropUnused.run(topic, topic);
    const at = isoAt(now);
    db.prepare("UPDATE posts SET content = '', status = 'deleted', updated_at = ? WHERE user_id = ?").run(at, userId);
    db.prepare("UPDATE comments SET content = '', status = 'deleted', updated_at = ? WHERE user_id = ?").run(at, userId);

    for (const table of tablesWithUserId(db)) {
      if (TOMBSTONE_TABLES.has(table)) continue;
      // Table names come from the schema itself, not from a request.
      db.prepare(`DELETE FROM ${quoteIdentifier(table)} WHERE user_id = ?`).run(userId);
    }
    if (user.phone) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);

    db.prepare(
      `UPDATE users SET phone = NULL, password_hash = NULL, nickname = NULL, avatar = NULL, birthday = NULL,
         height = NULL, cycle_days = NULL, period_length = NULL, mode = NULL, teenage = 0,
         status = 'deleted', deleted_at = ?, updated_at = ? WHERE id = ?`,
    ).run(at, at, userId);
    return files;
  })();
}
