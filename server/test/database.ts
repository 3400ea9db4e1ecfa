import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Config } from '../src/config.ts';

// The suite runs once on SQLite and once on PostgreSQL: `scripts/test.mjs` starts a throw-away
// cluster and names it in LUNETTA_TEST_PG (an address of its maintenance database). Each test
// app then gets a database of its own, dropped when the app is closed.

const ADMIN_URL = process.env.LUNETTA_TEST_PG || null;

export const onPostgres = ADMIN_URL !== null;
export const dialectName = onPostgres ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;
let created = 0;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: ADMIN_URL!, max: 2 });
  return admin;
}

export interface TestDatabase {
  /** Settings naming the database (empty on SQLite: the app uses its DATA_DIR). */
  settings: Partial<Config>;
  drop: () => Promise<void>;
}

/** A fresh, empty database for one test app. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!ADMIN_URL) return { settings: {}, drop: async () => {} };
  created += 1;
  const name = `lunetta_t${process.pid}_${created}_${randomBytes(3).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    settings: { databaseUrl: url.toString(), databasePoolSize: 4 },
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

// Tests look into the tables with plain SQL written with "?" placeholders, on either database.
function compiled(app: FastifyInstance, text: string, params: unknown[]): CompiledQuery {
  let n = 0;
  const dialectText = app.database.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return CompiledQuery.raw(dialectText, params);
}

/** The rows of a query on the app's database. */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await app.database.query.executeQuery(compiled(app, text, params))).rows as T[];
}

/** The first column of the first row, or undefined. */
export async function value<T = unknown>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T> {
  const [row] = await rows(app, text, ...params);
  return (row ? Object.values(row)[0] : undefined) as T;
}

/** The first column of every row. */
export async function column<T = unknown>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await rows(app, text, ...params)).map((row) => Object.values(row)[0] as T);
}

/** Runs a statement (or, without parameters, a script of several). */
export async function execute(app: FastifyInstance, text: string, ...params: unknown[]): Promise<void> {
  if (app.database.sqlite && params.length === 0) {
    app.database.sqlite.exec(text);
    return;
  }
  await app.database.query.executeQuery(compiled(app, text, params));
}

/**
 * Comments whose stored `replies_count` is not the number of their direct replies that show: live
 * ones, and deleted ones with a live comment anywhere below them.
 */
export const MISCOUNTED_REPLIES = `SELECT c.id FROM comments c WHERE c.replies_count <> (
  SELECT count(*) FROM comments r WHERE r.parent_id = c.id AND (r.status = 'normal' OR EXISTS (
    WITH RECURSIVE below(id) AS (
      SELECT id FROM comments WHERE parent_id = r.id
      UNION ALL SELECT k.id FROM comments k JOIN below ON k.parent_id = below.id)
    SELECT 1 FROM below JOIN comments l ON l.id = below.id WHERE l.status = 'normal')))`;
