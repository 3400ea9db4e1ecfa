import { sql } from 'kysely';
import { forUpdate, lockFor, type Database, type Executor } from '../db/database.ts';
import { dropTopicLinks } from '../community/community.repo.ts';
import { userTables } from '../db/schema.ts';
import { queueRemoval, removeFiles, removeQueued } from '../storage/removal.ts';
import { againAfterDeadlock } from '../http/faults.ts';
import { isoAt } from '../util/time.ts';
import { nextTurn } from '../util/turns.ts';

// Posts and comments stay as erased tombstones so other people's replies keep their place;
// the users row stays as an erased tombstone too. Every other table with a user_id is swept.
const TOMBSTONE_TABLES = new Set(['users', 'posts', 'comments']);

// Rows per transaction while her records go: some milliseconds each, so other people's requests
// run between them instead of waiting behind one long transaction.
const CHUNK = 1000;

/**
 * Deletes an account for good. The first transaction is the moment of deletion: her account is
 * marked deleted and erased (signed out everywhere, her phone free for a new account) and the
 * erasure is recorded; then her posts and comments are erased and her other rows removed in short
 * transactions, their pictures removed after each. A crash part-way leaves the record, and
 * `resumeErasures` (at start, and hourly) finishes the work.
 */
export async function deleteAccount(db: Database, uploads: string, userId: number, now: number): Promise<void> {
  const files = await db.transaction((tx) => beginErasure(db, tx, userId, now));
  await removeQueued(db, uploads, files);
  await eraseRecords(db, uploads, userId, now);
}

/** Finishes every erasure a crash interrupted; answers how many. */
export async function resumeErasures(db: Database, uploads: string, now: number): Promise<number> {
  const pending = await db.query.selectFrom('account_erasures').select('account_id').orderBy('account_id').execute();
  for (const { account_id } of pending) await eraseRecords(db, uploads, account_id, now);
  return pending.length;
}

async function beginErasure(db: Database, tx: Executor, userId: number, now: number): Promise<string[]> {
  // The row lock makes a second deletion (a double tap, another instance) wait, then find her gone.
  const user = await forUpdate(db, tx.selectFrom('users').select(['phone', 'avatar', 'status']).where('id', '=', userId)).executeTakeFirst();
  if (!user || user.status === 'deleted') return [];
  const files = user.avatar ? [user.avatar] : [];
  await queueRemoval(tx, files, now);
  await tx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  if (user.phone) await tx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
  const at = isoAt(now);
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
  await tx.insertInto('account_erasures').values({ account_id: userId, started_at: at }).execute();
  return files;
}

/**
 * The short transactions of one erasure, under its lock. Files each one queued are removed after
 * its commit; their queue rows go in the next one, which spares a commit (a disk flush) per chunk.
 */
class Erasure {
  private removed: string[] = [];

  constructor(
    readonly db: Database,
    private readonly uploads: string,
    private readonly userId: number,
  ) {}

  async chunk(work: (tx: Executor) => Promise<{ count: number; files: string[] }>): Promise<number> {
    // Her comments' reply counts are walked up their threads while others may reply there, taking
    // the same rows the other way round: the chunk PostgreSQL ends for it is run again.
    const { count, files } = await againAfterDeadlock(() => this.db.transaction(async (tx) => {
      // Tables are swept in any order, whatever their references: checked at each commit.
      if (this.db.dialect === 'sqlite') await sql`PRAGMA defer_foreign_keys = ON`.execute(tx);
      else await sql`SET CONSTRAINTS ALL DEFERRED`.execute(tx);
      // Two instances resuming the same erasure take turns.
      await lockFor(this.db, tx, `erasure:${this.userId}`);
      await dequeue(tx, this.removed);
      return work(tx);
    }));
    this.removed = files;
    await removeFiles(this.uploads, files);
    await nextTurn();
    return count;
  }
}

async function dequeue(tx: Executor, files: string[]): Promise<void> {
  for (let i = 0; i < files.length; i += CHUNK) await tx.deleteFrom('removal_queue').where('file', 'in', files.slice(i, i + CHUNK)).execute();
}

type Authored = 'posts' | 'comments';

/** Erases her posts or comments page by page, newest first, in the index order of `user_id`. */
async function eraseAuthored(erasure: Erasure, table: Authored, userId: number, now: number): Promise<void> {
  const at = isoAt(now);
  let after: { created_at: string; id: number } | null = null;
  for (;;) {
    const done: number = await erasure.chunk(async (tx) => {
      let page = tx.selectFrom(table).select(['id', 'created_at']).where('user_id', '=', userId);
      if (after) page = page.where(sql<boolean>`(created_at, id) < (${after.created_at}, ${after.id})`);
      const rows = await page.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(CHUNK).execute();
      if (rows.length === 0) return { count: 0, files: [] };
      after = rows[rows.length - 1]!;
      const ids = rows.map((row) => row.id);
      const images = await tx
        .deleteFrom('content_images')
        .where(table === 'posts' ? 'post_id' : 'comment_id', 'in', ids)
        .returning(['file', 'thumb'])
        .execute();
      const files = images.flatMap((image) => [image.file, image.thumb]);
      await queueRemoval(tx, files, now);
      // Topics only she ever used go with her; shared ones stay, with no link to her left.
      if (table === 'posts') await dropTopicLinks(erasure.db, tx, ids);
      await tx.updateTable(table).set({ content: '', status: 'deleted', updated_at: at }).where('id', 'in', ids).execute();
      return { count: rows.length, files };
    });
    if (done < CHUNK) return;
  }
}

async function eraseRecords(db: Database, uploads: string, userId: number, now: number): Promise<void> {
  const erasure = new Erasure(db, uploads, userId);
  await eraseAuthored(erasure, 'posts', userId, now);
  await eraseAuthored(erasure, 'comments', userId, now);
  for (const table of await userTables(db)) {
    if (TOMBSTONE_TABLES.has(table)) continue;
    // Table names come from the schema itself, not from a request; rowid / ctid pick a page of rows.
    const statement =
      db.dialect === 'sqlite'
        ? sql`DELETE FROM ${sql.table(table)} WHERE rowid IN (SELECT rowid FROM ${sql.table(table)} WHERE user_id = ${userId} LIMIT ${sql.lit(CHUNK)})`
        : sql`DELETE FROM ${sql.table(table)} WHERE ctid = ANY (ARRAY(SELECT ctid FROM ${sql.table(table)} WHERE user_id = ${userId} LIMIT ${sql.lit(CHUNK)}))`;
    for (;;) {
      const done = await erasure.chunk(async (tx) => {
        const result = await statement.execute(tx);
        return { count: Number(result.numAffectedRows ?? 0), files: [] };
      });
      if (done < CHUNK) break;
    }
  }
  await erasure.chunk(async (tx) => {
    await tx.deleteFrom('account_erasures').where('account_id', '=', userId).execute();
    return { count: 0, files: [] };
  });
  if (db.dialect === 'sqlite') {
    // The write-ahead log still holds the pages as they were before; move them into the file
    // (where secure_delete has zeroed her rows) and empty the log.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db.query);
  }
}
