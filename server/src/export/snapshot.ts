import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database, Executor } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import type { Pacer } from '../util/turns.ts';

/** Rows of a query on the snapshot, each turned by `as` as it is read, with turns for other requests between. */
export type Read = <R, T>(query: CompiledQuery<R>, as: (row: R) => T) => Promise<T[]>;

/**
 * Runs `work` on one snapshot, so the export never mixes moments (a post without the pictures
 * deleted a moment later), on a connection of its own, so other requests go on meanwhile.
 * SQLite: a read-only handle on the same file (WAL lets it read one moment while the server's
 * connection writes), its rows read one at a time with turns between: better-sqlite3 blocks the
 * event loop for as long as a statement runs. PostgreSQL: a REPEATABLE READ transaction of the pool,
 * whose rows arrive without blocking; turns come while they are turned.
 */
export async function onSnapshot<T>(db: Database, pace: Pacer, work: (tx: Executor, read: Read) => Promise<T>): Promise<T> {
  const turned = async <R, U>(rows: Iterable<R>, as: (row: R) => U): Promise<U[]> => {
    const out: U[] = [];
    for (const row of rows) {
      out.push(as(row));
      if (pace.due) await pace.turn();
    }
    return out;
  };
  if (!db.sqlite) {
    return db.query
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (tx) => work(tx, async (query, as) => turned((await tx.executeQuery(query)).rows, as)));
  }
  const handle = new BetterSqlite3(db.sqlite.name, { readonly: true, fileMustExist: true });
  try {
    handle.pragma('busy_timeout = 5000');
    // The snapshot starts at the first read and holds until the handle closes.
    handle.exec('BEGIN');
    const tx = new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }) });
    return await work(tx, (query, as) => turned(handle.prepare(query.sql).iterate(...query.parameters) as Iterable<never>, as));
  } finally {
    handle.close();
  }
}
