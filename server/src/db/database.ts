import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { statementKey } from './compiled.ts';
import type { MigrationModule } from './migration.ts';
import type { Tables } from './tables.ts';

export type DialectName = 'sqlite' | 'postgres';

/** What a query runs on: the database itself or an open transaction (a Transaction is a Kysely). */
export type Executor = Kysely<Tables>;

/**
 * One query layer for both databases. Repositories are written once against `query` (Kysely);
 * where the two SQL dialects differ, they ask `dialect`.
 */
export interface Database {
  readonly dialect: DialectName;
  readonly query: Kysely<Tables>;
  /** SQLite's own handle (pragmas that Kysely cannot express); null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /**
   * Runs `work` in one transaction. On SQLite the one connection serialises every transaction;
   * on PostgreSQL concurrent ones are guarded by constraints and row locks (`forUpdate`).
   */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a transaction that holds the lock `name` across every instance, or answers
   * false at once when another instance holds it (PostgreSQL advisory locks; SQLite has one
   * instance, so it just runs).
   */
  exclusive(name: string, work: (tx: Executor) => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
  /** PostgreSQL: longest wait for a free connection of the pool (or a new one). */
  databasePoolWaitMs?: number;
  /** PostgreSQL: longest a statement may run (`statement_timeout`). */
  databaseStatementTimeoutMs?: number;
  /** PostgreSQL: longest a statement may wait for a row or advisory lock (`lock_timeout`). */
  databaseLockTimeoutMs?: number;
}

export const DATABASE_TIMEOUT_DEFAULTS = { poolWaitMs: 5000, statementTimeoutMs: 20_000, lockTimeoutMs: 5000 } as const;

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings) : openSqlite(settings.dataDir);
}

export const SQLITE_FILE = 'lunetta.sqlite';
// Kysely prepares a statement per query; keeping them spares the work on every request. A
// compiled-once query is kept under its short tag (`statementKey`), so finding it does not hash
// and compare kilobytes of SQL.
const STATEMENT_CACHE = 500;

/** DATA_DIR holds phones, health records and the secret: made readable by us only (an existing one is left as it is). */
export function makeDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

function openSqlite(dataDir: string): Database {
  makeDataDir(dataDir);
  const file = path.join(dataDir, SQLITE_FILE);
  // Made first, owner-only: SQLite gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power cut, not only a process crash.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  // Deleted rows are overwritten with zeros, not left readable in free pages of the file.
  handle.pragma('secure_delete = ON');
  handle.pragma('busy_timeout = 5000');
  const statements = new Map<string, BetterSqlite3.Statement>();
  const cached = {
    prepare(text: string) {
      const key = statementKey(text);
      let statement = statements.get(key);
      if (!statement) {
        statement = handle.prepare(text);
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
        statements.set(key, statement);
      }
      return statement;
    },
    close() {
      handle.close();
    },
  };
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) });
  return {
    dialect: 'sqlite',
    query,
    sqlite: handle,
    transaction: (work) => query.transaction().execute(work),
    exclusive: async (_name, work) => {
      await query.transaction().execute(work);
      return true;
    },
    close: () => query.destroy(),
  };
}

// Whole numbers come back as numbers (our ids stay far below 2^53); pg's default is text.
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// Statements with parameters are prepared once per connection under a name drawn from their text,
// so PostgreSQL parses and plans a hot query once, not on every request (a third of the time of a
// small query). Long parameter lists (a list of all her posts, say) vary in length and are left
// unnamed, so the names stay few; connections are renewed now and then, which frees them anyway.
const MAX_NAMED_PARAMETERS = 32;
const CONNECTION_USES = 10_000;
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  const key = statementKey(text);
  let name = statementNames.get(key);
  if (name === undefined) {
    name = `l${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (statementNames.size >= STATEMENT_CACHE) statementNames.delete(statementNames.keys().next().value!);
    statementNames.set(key, name);
  }
  return name;
}

class PreparingClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config);
    // pg-pool listens for errors only while a connection is idle: one dropped while lent out (a
    // restart, pg_terminate_backend, a reset) would be an unhandled 'error' that ends the process.
    // The query in flight fails on its own, and the pool drops the connection when it comes back.
    this.on('error', () => {});
  }

  // pg's query has many overloads; only (text, values) from the query builder is changed.
  override query(config: unknown, values?: unknown, callback?: unknown): never {
    const query = super.query as (...args: unknown[]) => never;
    const named = typeof config === 'string' && Array.isArray(values) && values.length > 0 && values.length <= MAX_NAMED_PARAMETERS;
    const result = named ? query.call(this, { name: statementName(config), text: config, values }, callback) : query.call(this, config, values, callback);
    // No answer in time (a frozen server): pg gives up on the query but keeps the connection busy
    // with it; closing it lets the pool replace it.
    const pending: unknown = result;
    if (isPromise(pending)) pending.catch((error: unknown) => (error as Error | null)?.message === QUERY_READ_TIMEOUT && this.connection.stream.destroy());
    return result;
  }
}

const QUERY_READ_TIMEOUT = 'Query read timeout';
// Beyond statement_timeout the database itself would have answered; only a silent one gets here.
const QUERY_READ_MARGIN_MS = 5000;

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function openPostgres(url: string, settings: DatabaseSettings): Database {
  const statementTimeout = settings.databaseStatementTimeoutMs ?? DATABASE_TIMEOUT_DEFAULTS.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.databasePoolSize,
    application_name: 'lunetta',
    types: TYPES,
    Client: PreparingClient,
    maxUses: CONNECTION_USES,
    // Bounded waits: an answer "busy" in seconds rather than requests piling up behind a held
    // row lock, a full pool or a frozen database (see `src/http/faults.ts`).
    connectionTimeoutMillis: settings.databasePoolWaitMs ?? DATABASE_TIMEOUT_DEFAULTS.poolWaitMs,
    statement_timeout: statementTimeout,
    lock_timeout: settings.databaseLockTimeoutMs ?? DATABASE_TIMEOUT_DEFAULTS.lockTimeoutMs,
    query_timeout: statementTimeout + QUERY_READ_MARGIN_MS,
    // The card statements' estimated costs (correlated subqueries per row) pass the JIT's threshold
    // though they read a few rows; compiling them took 5–70 ms on every run, far more than the query.
    options: '-c jit=off',
  });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {});
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    query,
    sqlite: null,
    transaction: (work) => query.transaction().execute(work),
    exclusive: (name, work) =>
      query.transaction().execute(async (tx) => {
        const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(hashtext(${name})) AS locked`.execute(tx);
        if (!rows[0]?.locked) return false;
        await work(tx);
        return true;
      }),
    close: () => query.destroy(),
  };
}

/**
 * The same database with every query inside the open transaction `tx`: repositories built on it
 * take part in that transaction (a nested `transaction` joins it).
 */
export function within(db: Database, tx: Executor): Database {
  return {
    ...db,
    query: tx,
    transaction: (work) => work(tx),
    exclusive: async (_name, work) => {
      await work(tx);
      return true;
    },
  };
}

/** The database's own clock, in milliseconds since 1970 (PostgreSQL; SQLite's is ours). */
export async function databaseNow(db: Database): Promise<number> {
  if (db.dialect !== 'postgres') return Date.now();
  const { rows } = await sql<{ ms: number }>`SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS DOUBLE PRECISION) AS ms`.execute(db.query);
  return Number(rows[0]!.ms);
}

/**
 * Holds the lock `name` until the transaction `tx` ends, waiting for another holder (PostgreSQL
 * advisory lock): counts that several instances check and then write (a phone's codes, an
 * address's codes) stay true. SQLite's one connection already serialises transactions.
 */
export async function lockFor(db: Database, tx: Executor, name: string): Promise<void> {
  if (db.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(tx);
}

/** Adds FOR UPDATE on PostgreSQL, where concurrent transactions need the row lock (SQLite has one writer). */
export function forUpdate<Q extends { forUpdate(): Q }>(db: { dialect: DialectName }, builder: Q): Q {
  return db.dialect === 'postgres' ? builder.forUpdate() : builder;
}

type ConstraintKind = 'unique' | 'foreign key' | 'check';
const SQLITE_CODES: Record<ConstraintKind, string[]> = {
  unique: ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'],
  'foreign key': ['SQLITE_CONSTRAINT_FOREIGNKEY'],
  check: ['SQLITE_CONSTRAINT_CHECK'],
};
const POSTGRES_CODES: Record<ConstraintKind, string> = { unique: '23505', 'foreign key': '23503', check: '23514' };

/** Whether an error is the database refusing a write for this kind of constraint, on either database. */
export function violates(error: unknown, kind: ConstraintKind): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (SQLITE_CODES[kind].includes(code) || POSTGRES_CODES[kind] === code);
}

// --- Migrations ---

// 001–020 are SQL, one file per database (`migrations/{sqlite,postgres}/NNN_name.sql`), applied on
// existing databases under those names and never edited. From 021 on a migration is one TypeScript
// module for both (`migrations/NNN_name.ts`, see `migration.ts`). `schema_migrations` records each.
const MIGRATIONS_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
// `.js`: the same modules in the compiled server (`npm run build`).
const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.(sql|ts|js)$/;
// Any fixed number: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 7_105_301;

export interface Migration {
  version: number;
  name: string;
  /** Runs inside the transaction that records the migration. */
  up(db: Database, tx: Executor): Promise<void>;
}

/** The migrations of one folder: `NNN_name.sql` scripts and `NNN_name.ts` modules (each exports `up`). */
export async function readMigrations(dir: string): Promise<Migration[]> {
  const migrations: Migration[] = [];
  for (const file of readdirSync(dir, { withFileTypes: true })) {
    if (!file.isFile() || !/\.(sql|ts|js)$/.test(file.name)) continue;
    const match = MIGRATION_NAME.exec(file.name);
    if (!match) throw new Error(`migration file name must look like 001_name.sql or 021_name.ts: ${file.name}`);
    const version = Number(match[1]);
    const full = path.join(dir, file.name);
    if (match[2] === 'sql') {
      const text = readFileSync(full, 'utf8');
      migrations.push({ version, name: file.name, up: (db, tx) => script(db, tx, text) });
      continue;
    }
    const module = (await import(pathToFileURL(full).href)) as Partial<MigrationModule>;
    const { up } = module;
    if (typeof up !== 'function') throw new Error(`migration ${file.name} exports no up(db, dialect)`);
    migrations.push({ version, name: file.name, up: (db, tx) => up(tx, db.dialect) });
  }
  return migrations;
}

/** What `migrate` applies by default: this database's SQL migrations, then the shared TypeScript ones. */
export async function migrationsFor(dialect: DialectName): Promise<Migration[]> {
  return ordered([...(await readMigrations(path.join(MIGRATIONS_ROOT, dialect))), ...(await readMigrations(MIGRATIONS_ROOT))]);
}

function ordered(migrations: Migration[]): Migration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((migration, i) => {
    const before = sorted[i - 1];
    if (before?.version === migration.version) throw new Error(`two migrations share number ${migration.version}: ${before.name} and ${migration.name}`);
  });
  return sorted;
}

/**
 * Applies, in numeric order and each in its own transaction, the migrations not yet applied.
 * On PostgreSQL each takes a lock first, so instances starting at once apply each migration once.
 */
export async function migrate(db: Database, migrations?: Migration[]): Promise<string[]> {
  const pending = migrations ? ordered(migrations) : await migrationsFor(db.dialect);
  // Under the lock too: CREATE TABLE IF NOT EXISTS is not safe against a concurrent one on PostgreSQL.
  await db.transaction(async (tx) => {
    await lockMigrations(db, tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`.execute(tx);
    // A fresh database applies every migration in numeric order; one numbered below the latest
    // applied would run after it here, in an order no fresh database has seen.
    const applied = await tx.selectFrom('schema_migrations').select(['version', 'name']).orderBy('version', 'desc').execute();
    const known = new Set(applied.map((row) => row.version));
    const late = pending.find((migration) => applied[0] && migration.version < applied[0].version && !known.has(migration.version));
    if (late) throw new Error(`migration ${late.name} is numbered below the applied ${applied[0]!.name}: give it the next number`);
  });
  const done: string[] = [];
  for (const migration of pending) {
    await db.transaction(async (tx) => {
      await lockMigrations(db, tx);
      const applied = await tx.selectFrom('schema_migrations').select('version').where('version', '=', migration.version).executeTakeFirst();
      if (applied) return;
      await migration.up(db, tx);
      await tx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      done.push(migration.name);
    });
  }
  return done;
}

async function lockMigrations(db: Database, tx: Executor): Promise<void> {
  if (db.dialect !== 'postgres') return;
  // A migration may rewrite a large table, and waits for another instance's migrations: no bounds.
  await sql`SET LOCAL statement_timeout = 0`.execute(tx);
  await sql`SET LOCAL lock_timeout = 0`.execute(tx);
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
}

/** Runs a text of several statements (a SQL migration) inside the given transaction. */
async function script(db: Database, tx: Executor, text: string): Promise<void> {
  if (db.sqlite) {
    // better-sqlite3 prepares one statement at a time; exec runs them all on the connection the
    // transaction holds (SQLite has only the one).
    db.sqlite.exec(text);
    return;
  }
  // Without parameters pg sends a simple query, which may hold many statements.
  await tx.executeQuery(CompiledQuery.raw(text, []));
}
