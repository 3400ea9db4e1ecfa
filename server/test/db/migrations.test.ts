import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, onTestFinished, test } from 'vitest';
import { fileURLToPath } from 'node:url';
import { migrate, migrationsFor, openDatabase, readMigrations, type Database } from '../../src/db/database.ts';
import { columnsOf as tableColumns, userTables } from '../../src/db/schema.ts';
import { onPostgres, testDatabase } from '../database.ts';

async function columnsOf(db: Database): Promise<string[]> {
  const query =
    db.dialect === 'sqlite'
      ? sql<{ t: string; c: string }>`SELECT m.name AS t, c.name AS c FROM sqlite_master m JOIN pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`
      : sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema()`;
  return (await query.execute(db.query)).rows.map((row) => `${row.t}.${row.c}`).sort();
}

const FIXTURES = fileURLToPath(new URL('fixtures', import.meta.url));

async function sqliteDatabase(): Promise<Database> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-migrations-'));
  const db = await openDatabase({ dataDir, databaseUrl: null, databasePoolSize: 1 });
  onTestFinished(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return db;
}

async function postgresDatabases(count: number): Promise<Database[]> {
  const created = await testDatabase();
  const dbs = await Promise.all(
    Array.from({ length: count }, () => openDatabase({ dataDir: '', databaseUrl: created.settings.databaseUrl!, databasePoolSize: 2 })),
  );
  onTestFinished(async () => {
    for (const db of dbs) await db.close();
    await created.drop();
  });
  return dbs;
}

describe('migrations', () => {
  test('each database has the same numbered SQL migrations', () => {
    const names = (dialect: 'sqlite' | 'postgres') => readdirSync(new URL(`../../src/db/migrations/${dialect}`, import.meta.url)).sort();
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  test('a TypeScript migration runs after the SQL ones, written once for either database', async () => {
    const [db] = onPostgres ? await postgresDatabases(1) : [await sqliteDatabase()];
    const migrations = [...(await readMigrations(FIXTURES)), ...(await migrationsFor(db!.dialect))];
    expect((await migrate(db!, migrations)).at(-1)).toBe('021_notes.ts');
    expect(await migrate(db!, migrations)).toEqual([]);
    const schema = await tableColumns(db!);
    expect(schema.get('notes')).toEqual(['id', 'user_id', 'kind', 'weight', 'remind_at_ms', 'created_at']);
    expect(schema.get('users')?.at(-1)).toBe('note_count');
    expect(await userTables(db!)).toContain('notes');

    // The id is the database's to give, and a note goes with its user.
    await sql`INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000000', 'a', 'a')`.execute(db!.query);
    const user = (await db!.query.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    await sql`INSERT INTO notes (user_id, created_at) VALUES (${user}, 'a'), (${user}, 'b')`.execute(db!.query);
    const notes = await sql<{ id: number; kind: string }>`SELECT id, kind FROM notes ORDER BY id`.execute(db!.query);
    expect(notes.rows).toEqual([
      { id: 1, kind: 'note' },
      { id: 2, kind: 'note' },
    ]);
    await db!.query.deleteFrom('users').execute();
    expect((await sql`SELECT id FROM notes`.execute(db!.query)).rows).toEqual([]);
  });

  test('two migrations of one number are refused before any runs', async () => {
    const db = await sqliteDatabase();
    const twice = [...(await migrationsFor('sqlite')), ...(await readMigrations(FIXTURES)), ...(await readMigrations(FIXTURES))];
    await expect(migrate(db, twice)).rejects.toThrow('two migrations share number 21: 021_notes.ts and 021_notes.ts');
    expect(await tableColumns(db)).toEqual(new Map());
  });

  test('a second run applies nothing', async () => {
    const [db] = onPostgres ? await postgresDatabases(1) : [await sqliteDatabase()];
    expect((await migrate(db!)).length).toBeGreaterThan(0);
    expect(await migrate(db!)).toEqual([]);
  });

  test.runIf(onPostgres)('both databases end with the same tables and columns', async () => {
    const lite = await sqliteDatabase();
    const [pg] = await postgresDatabases(1);
    await migrate(lite);
    await migrate(pg!);
    expect(await columnsOf(pg!)).toEqual(await columnsOf(lite));
  });

  test.runIf(onPostgres)('instances starting at once apply each migration once', async () => {
    const dbs = await postgresDatabases(3);
    const applied = await Promise.all(dbs.map((db) => migrate(db)));
    // Every migration was applied by exactly one of them.
    const all = applied.flat().sort();
    expect(all).toEqual([...new Set(all)]);
    expect(all.length).toBe((await migrationsFor('postgres')).length);
  });
});
