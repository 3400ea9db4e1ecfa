import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import type { Database, DialectName, Executor } from './database.ts';

// A hot query (the login check on every signed-in request, /me) built and compiled by Kysely once
// per dialect instead of on every request: the request's values go into the compiled parameters.
// Its text starts with a short tag, `/* name */`, by which the statement caches know it. On SQLite,
// with no transaction open on the one connection, a reading query runs on it at once: better-sqlite3
// is synchronous, so it reads what is committed, as through Kysely's queue, without the queue's
// promises (a good part of a small query's time).

/** Stands in the built query for a value given at each run; found among the parameters by identity. */
class Slot {
  constructor(readonly name: string) {}
}

const TAG_OPEN = '/* ';
const TAG_CLOSE = ' */';
const names = new Set<string>();

/**
 * The key a statement cache keeps this SQL text under: the tag of a compiled-once query (a few
 * bytes, the same for every run), else the text itself.
 */
export function statementKey(text: string): string {
  if (!text.startsWith(TAG_OPEN)) return text;
  const end = text.indexOf(TAG_CLOSE, TAG_OPEN.length);
  return end < 0 ? text : text.slice(0, end + TAG_CLOSE.length);
}

interface Prepared {
  compiled: CompiledQuery;
  /** For each parameter, the name of its slot, or null for a value fixed in the query. */
  slots: (string | null)[];
  /** Its statement on each SQLite connection, when it only reads. */
  direct: WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement | null>;
}

export interface CompiledOnce<A, R> {
  /** Every row, with `args` in the slots; inside the open transaction when `db` is one (`within`). */
  rows(db: Database, args: A): Promise<R[]>;
  first(db: Database, args: A): Promise<R | undefined>;
}

/**
 * A query built once by `build`, which reads its per-run values from `args` (slots, not values:
 * use them only where Kysely takes a value, never to choose the query's shape). `dialect` is the
 * database's, for SQL written per dialect. `name` tags the SQL and must be unique (lower case,
 * digits, dots).
 */
export function compiledOnce<A extends Record<string, unknown>, R>(
  name: string,
  build: (query: Executor, args: A, dialect: DialectName) => Compilable<R>,
): CompiledOnce<A, R> {
  if (!/^[a-z0-9.]+$/.test(name) || names.has(name)) throw new Error(`compiled query name must be unique and plain: ${name}`);
  names.add(name);
  const byDialect = new Map<DialectName, Prepared>();

  function prepared(db: Database): Prepared {
    let entry = byDialect.get(db.dialect);
    if (entry) return entry;
    const made = new Map<string, Slot>();
    const args = new Proxy({} as A, {
      get: (_target, key) => {
        if (typeof key !== 'string') return undefined;
        return made.get(key) ?? made.set(key, new Slot(key)).get(key);
      },
    });
    const compiled = build(db.query, args, db.dialect).compile();
    entry = {
      compiled: { ...compiled, sql: `${TAG_OPEN}${name}${TAG_CLOSE} ${compiled.sql}` },
      slots: compiled.parameters.map((value) => (value instanceof Slot ? value.name : null)),
      direct: new WeakMap(),
    };
    byDialect.set(db.dialect, entry);
    return entry;
  }

  function directStatement(entry: Prepared, handle: BetterSqlite3.Database): BetterSqlite3.Statement | null {
    let statement = entry.direct.get(handle);
    if (statement === undefined) {
      const prepared = handle.prepare(entry.compiled.sql);
      statement = prepared.reader ? prepared : null;
      entry.direct.set(handle, statement);
    }
    return statement;
  }

  async function rows(db: Database, args: A): Promise<R[]> {
    const entry = prepared(db);
    const { compiled, slots } = entry;
    const parameters = compiled.parameters.slice();
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      if (slot !== null) parameters[i] = args[slot];
    }
    const handle = db.sqlite;
    const statement = handle !== null && !handle.inTransaction ? directStatement(entry, handle) : null;
    if (statement !== null) return statement.all(parameters) as R[];
    const result = await db.query.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  }

  return {
    rows,
    first: async (db, args) => (await rows(db, args))[0],
  };
}
