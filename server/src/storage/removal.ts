import type { Database, Executor } from '../db/database.ts';
import { removeImages } from '../media/images.ts';
import { isoAt } from '../util/time.ts';

// Upload files are public to anyone holding their address, so a file no row names any more must
// go even if the process dies right after the commit: the transaction that stops naming a file
// queues it, the file is removed after the commit, and only then its queue row goes. Whatever a
// crash interrupts, the row is still there for the next drain (on start and every hour).

const BATCH = 500;

/** Queues files for removal, inside the transaction `tx` that stops naming them. */
export async function queueRemoval(tx: Executor, files: Iterable<string | null>, now: number): Promise<void> {
  const names = [...new Set([...files].filter((file): file is string => Boolean(file)))];
  const queuedAt = isoAt(now);
  for (let i = 0; i < names.length; i += BATCH) {
    await tx
      .insertInto('removal_queue')
      .values(names.slice(i, i + BATCH).map((file) => ({ file, queued_at: queuedAt })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

// Removals at once: one after another, an account's thousands of files took seconds each thousand.
const LANES = 16;

/** Removes stored files from `dir`, several at a time; missing ones are fine. */
export async function removeFiles(dir: string, files: string[]): Promise<void> {
  const lanes = Array.from({ length: Math.min(LANES, files.length) }, (_, lane) => files.filter((_, i) => i % LANES === lane));
  await Promise.all(lanes.map((names) => removeImages(dir, names)));
}

/** Removes queued files from `dir`, then their queue rows (after the commit that queued them). */
export async function removeQueued(db: Database, dir: string, files: string[]): Promise<void> {
  for (let i = 0; i < files.length; i += BATCH) {
    const batch = files.slice(i, i + BATCH);
    await removeFiles(dir, batch);
    await db.query.deleteFrom('removal_queue').where('file', 'in', batch).execute();
  }
}

/** Removes every queued file (left by a crash or a failed removal); answers how many. */
export async function drainRemovals(db: Database, dir: string): Promise<number> {
  let drained = 0;
  let after = '';
  for (;;) {
    const rows = await db.query.selectFrom('removal_queue').select('file').where('file', '>', after).orderBy('file').limit(BATCH).execute();
    if (rows.length === 0) return drained;
    const files = rows.map((row) => row.file);
    await removeQueued(db, dir, files);
    drained += files.length;
    after = files[files.length - 1]!;
  }
}
