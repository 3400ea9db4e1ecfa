import { sql } from 'kysely';
import { forUpdate, type Database, type Executor } from '../db/database.ts';
import { dropTopicLinks } from '../community/community.repo.ts';
import { userTables } from '../db/schema.ts';
import { isoAt } from '../util/time.ts';

// Posts and comments stay as erased tombstones so other people's replies keep their place;
// the users row stays as an erased tombstone too. Every other table with a user_id is swept.
const TOMBSTONE_TABLES = new Set(['users', 'posts', 'comments']);

/**
 * Deletes an account for good, in one transaction: every health and personal record, her tokens,
 * blocks and reports; her posts and comments are erased and withdrawn. Returns the upload file
 * names that belonged to her, for the caller to remove once the transaction has committed.
 */
export async function deleteAccount(db: Database, userId: number, now: number): Promise<string[]> {
  const files = await db.transaction((tx) => eraseAccount(db, tx, userId, now));
  if (db.dialect === 'sqlite') {
    // The write-ahead log still holds the pages as they were before; move them into the file
    // (where secure_delete has zeroed her rows) and empty the log.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db.query);
  }
  return files;
}

async function eraseAccount(db: Database, tx: Executor, userId: number, now: number): Promise<string[]> {
  // Tables are swept in name order, whatever their references: checked at commit.
  if (db.dialect === 'sqlite') await sql`PRAGMA defer_foreign_keys = ON`.execute(tx);
  else await sql`SET CONSTRAINTS ALL DEFERRED`.execute(tx);

  // The row lock makes a second deletion (a double tap, another instance) wait, then find her gone.
  const user = await forUpdate(db, tx.selectFrom('users').select(['phone', 'avatar', 'status']).where('id', '=', userId)).executeTakeFirst();
  if (!user || user.status === 'deleted') return [];
  const files: string[] = [];
  if (user.avatar) files.push(user.avatar);

  const herPosts = tx.selectFrom('posts').select('id').where('user_id', '=', userId);
  const herComments = tx.selectFrom('comments').select('id').where('user_id', '=', userId);
  const images = await tx
    .deleteFrom('content_images')
    .where((eb) => eb.or([eb('post_id', 'in', herPosts), eb('comment_id', 'in', herComments)]))
    .returning(['file', 'thumb'])
    .execute();
  for (const image of images) files.push(image.file, image.thumb);

  // Topics only she ever used go with her; shared ones stay, with no link to her left.
  await dropTopicLinks(db, tx, herPosts);
  const at = isoAt(now);
  await tx.updateTable('posts').set({ content: '', status: 'deleted', updated_at: at }).where('user_id', '=', userId).execute();
  await tx.updateTable('comments').set({ content: '', status: 'deleted', updated_at: at }).where('user_id', '=', userId).execute();

  for (const table of await userTables(db, tx)) {
    if (TOMBSTONE_TABLES.has(table)) continue;
    // Table names come from the schema itself, not from a request.
    await sql`DELETE FROM ${sql.table(table)} WHERE user_id = ${userId}`.execute(tx);
  }
  if (user.phone) await tx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();

  await tx
    .updateTable('users')
    .set({
      phone: null,
      password_hash: null,
      nickname: null,
      avatar: null,
      birthday: null,
      height: null,
      cycle_days: null,
      period_length: null,
      mode: null,
      teenage: 0,
      contraception: null,
      contraception_stopped: null,
      setup_done_at: null,
      status: 'deleted',
      deleted_at: at,
      updated_at: at,
    })
    .where('id', '=', userId)
    .execute();
  return files;
}
