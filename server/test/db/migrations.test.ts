import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, onTestFinished, test } from 'vitest';
import { migrate, migrationsDir, openDatabase, type Database } from '../../src/db/database.ts';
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
  test('each database has the same numbered migrations', () => {
    const names = (dialect: 'sqlite' | 'postgres') => readdirSync(migrationsDir(dialect)).filter((f) => f.endsWith('.sql')).sort();
    expect(names('postgres')).toEqual(names('sqlite'));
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
    expect(all.length).toBe(readdirSync(migrationsDir('postgres')).filter((f) => f.endsWith('.sql')).length);
  });
});
