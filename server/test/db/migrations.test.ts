import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, onTestFinished, test } from 'vitest';
import { CommunityRepository } from '../../src/community/community.repo.ts';
import { migrate, migrationsFor, openDatabase, readMigrations, type Database } from '../../src/db/database.ts';
import { renderTables, schemaModel, type TableModel } from '../../scripts/tables.ts';
import { columnsOf, userTables } from '../../src/db/schema.ts';
import { MISCOUNTED_REPLIES, onPostgres, testDatabase } from '../database.ts';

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

/** A database of this pass migrated below `version`, holding user 1; `finish` applies the rest. */
async function migratedBelow(version: number): Promise<{ db: Database; finish: () => Promise<string[]> }> {
  const [db] = onPostgres ? await postgresDatabases(1) : [await sqliteDatabase()];
  const all = await migrationsFor(db!.dialect);
  await migrate(db!, all.filter((migration) => migration.version < version));
  await sql`INSERT INTO users (id, created_at, updated_at) VALUES (1, ${AT}, ${AT})`.execute(db!.query);
  return { db: db!, finish: () => migrate(db!, all) };
}

const AT = '2026-12-19T08:00:00.000Z';

describe('migrations', () => {
  test('each database has the same numbered SQL migrations', () => {
    const names = (dialect: 'sqlite' | 'postgres') => readdirSync(new URL(`../../src/db/migrations/${dialect}`, import.meta.url)).sort();
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  test('a TypeScript migration runs after the SQL ones, written once for either database', async () => {
    const [db] = onPostgres ? await postgresDatabases(1) : [await sqliteDatabase()];
    const migrations = [...(await readMigrations(FIXTURES)), ...(await migrationsFor(db!.dialect))];
    expect((await migrate(db!, migrations)).at(-1)).toBe('999_notes.ts');
    expect(await migrate(db!, migrations)).toEqual([]);
    // The same types on either database: the rendering of its model is the table's Kysely interface.
    const model = await schemaModel(db!);
    expect(renderTables(model.filter((table) => table.name === 'notes'))).toContain(`export interface NotesTable {
  id: Generated<number>;
  user_id: number;
  kind: Generated<'note' | 'reminder'>;
  weight: number | null;
  remind_at_ms: number | null;
  created_at: string;
}`);
    expect(model.find((table) => table.name === 'users')?.columns.at(-1)).toMatchObject({ name: 'note_count', kind: 'integer', nullable: false, generated: true });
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

  test('withdrawn posts of an existing database lose their topics, and topics no post uses go', async () => {
    const [db] = onPostgres ? await postgresDatabases(1) : [await sqliteDatabase()];
    const all = await migrationsFor(db!.dialect);
    await migrate(db!, all.filter((migration) => migration.version < 28));
    await sql`INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000000', 'a', 'a')`.execute(db!.query);
    await sql`INSERT INTO posts (id, user_id, content, status, created_at, updated_at) VALUES (1, 1, 'x', 'normal', 'a', 'a'), (2, 1, 'y', 'deleted', 'a', 'a')`.execute(db!.query);
    await sql`INSERT INTO topics (id, name, created_at) VALUES (1, '共用', 'a'), (2, '只在删除的帖子里', 'a'), (3, '没人用', 'a')`.execute(db!.query);
    await sql`INSERT INTO post_topics (post_id, topic_id, position) VALUES (1, 1, 0), (2, 1, 0), (2, 2, 1)`.execute(db!.query);
    await migrate(db!, all);
    expect((await sql`SELECT post_id, topic_id FROM post_topics`.execute(db!.query)).rows).toEqual([{ post_id: 1, topic_id: 1 }]);
    expect((await sql`SELECT name FROM topics`.execute(db!.query)).rows).toEqual([{ name: '共用' }]);
  });

  test('a migration numbered below an applied one is refused: a fresh database would run it earlier', async () => {
    const db = await sqliteDatabase();
    await migrate(db);
    const migrations = await migrationsFor('sqlite');
    const late = { version: 5, name: '005_late.ts', up: async () => {} };
    await expect(migrate(db, [...migrations, late])).rejects.toThrow(
      `migration 005_late.ts is numbered below the applied ${migrations.at(-1)!.name}: give it the next number`,
    );
  });

  test('two migrations of one number are refused before any runs', async () => {
    const db = await sqliteDatabase();
    const twice = [...(await migrationsFor('sqlite')), ...(await readMigrations(FIXTURES)), ...(await readMigrations(FIXTURES))];
    await expect(migrate(db, twice)).rejects.toThrow('two migrations share number 999: 999_notes.ts and 999_notes.ts');
    expect(await columnsOf(db)).toEqual(new Map());
  });

  test('the stored comment counts and the search indexes take in the rows already there', async () => {
    const { db, finish } = await migratedBelow(25);
    const at = AT;
    await sql`INSERT INTO posts (id, user_id, content, created_at, updated_at) VALUES
      (1, 1, '早就写好的月经杯心得', ${at}, ${at}), (2, 1, '另一篇', ${at}, ${at})`.execute(db.query);
    await sql`INSERT INTO comments (id, post_id, parent_id, user_id, status, created_at, updated_at) VALUES
      (1, 1, NULL, 1, 'normal', ${at}, ${at}), (2, 1, 1, 1, 'normal', ${at}, ${at}), (3, 1, NULL, 1, 'deleted', ${at}, ${at}),
      (4, 2, NULL, 1, 'deleted', ${at}, ${at})`.execute(db.query);
    await finish();
    const counts = await sql<{ id: number; comments_count: number }>`SELECT id, comments_count FROM posts ORDER BY id`.execute(db.query);
    expect(counts.rows).toEqual([{ id: 1, comments_count: 2 }, { id: 2, comments_count: 0 }]);
    // Later changes keep the count, on either database.
    await sql`UPDATE comments SET status = 'deleted' WHERE id = 2`.execute(db.query);
    await sql`UPDATE comments SET status = 'normal' WHERE id = 4`.execute(db.query);
    const after = await sql<{ comments_count: number }>`SELECT comments_count FROM posts ORDER BY id`.execute(db.query);
    expect(after.rows.map((row) => row.comments_count)).toEqual([1, 1]);
    const repo = new CommunityRepository(db, Date.now);
    const found = await repo.search(1, '月经杯', { limit: 11, offset: 0 });
    expect(found.map((post) => post.id)).toEqual([1]);
  });

  test('stored reply counts take in the threads already there and follow every change, tombstones included', async () => {
    const { db, finish } = await migratedBelow(30);
    const at = AT;
    await sql`INSERT INTO posts (id, user_id, content, created_at, updated_at) VALUES (1, 1, 'x', ${at}, ${at})`.execute(db.query);
    // 1 ← 2† ← 3† ← 4, 2† ← 5†, 1 ← 6; 7† alone; 8† ← 9† (†: deleted)
    const tree: [id: number, parent: number | null, status: string][] = [
      [1, null, 'normal'], [2, 1, 'deleted'], [3, 2, 'deleted'], [4, 3, 'normal'], [5, 2, 'deleted'],
      [6, 1, 'normal'], [7, null, 'deleted'], [8, null, 'deleted'], [9, 8, 'deleted'],
    ];
    for (const [id, parent, status] of tree) {
      await sql`INSERT INTO comments (id, post_id, parent_id, user_id, status, created_at, updated_at)
        VALUES (${id}, 1, ${parent}, 1, ${status}, ${at}, ${at})`.execute(db.query);
    }
    await finish();
    const counts = async () => {
      const { rows } = await sql<{ id: number; replies_count: number }>`SELECT id, replies_count FROM comments ORDER BY id`.execute(db.query);
      expect((await sql.raw(MISCOUNTED_REPLIES).execute(db.query)).rows).toEqual([]);
      return Object.fromEntries(rows.filter((row) => row.replies_count > 0).map((row) => [row.id, row.replies_count]));
    };
    expect(await counts()).toEqual({ 1: 2, 2: 1, 3: 1 });

    const steps: [change: string, expected: Record<number, number>][] = [
      // The last live comment under two tombstones goes: both stop showing.
      [`UPDATE comments SET status = 'deleted' WHERE id = 4`, { 1: 1 }],
      [`UPDATE comments SET status = 'normal' WHERE id = 4`, { 1: 2, 2: 1, 3: 1 }],
      // A live reply deep under tombstones brings them back, and its removal takes them away.
      [`INSERT INTO comments (id, post_id, parent_id, user_id, status, created_at, updated_at) VALUES (10, 1, 9, 1, 'normal', '${at}', '${at}')`, { 1: 2, 2: 1, 3: 1, 8: 1, 9: 1 }],
      [`DELETE FROM comments WHERE id = 10`, { 1: 2, 2: 1, 3: 1 }],
      // One statement over a comment and the replies below it, as an account deletion does.
      [`UPDATE comments SET status = 'deleted' WHERE id IN (1, 4, 6)`, {}],
      [`UPDATE comments SET status = 'normal' WHERE id IN (4, 6)`, { 1: 2, 2: 1, 3: 1 }],
    ];
    for (const [change, expected] of steps) {
      await sql.raw(change).execute(db.query);
      expect(await counts(), change).toEqual(expected);
    }
  });

  test('a second run applies nothing', async () => {
    const [db] = onPostgres ? await postgresDatabases(1) : [await sqliteDatabase()];
    expect((await migrate(db!)).length).toBeGreaterThan(0);
    expect(await migrate(db!)).toEqual([]);
  });

  test.runIf(onPostgres)('both databases end with the same schema: tables, columns, kinds, nulls, defaults, allowed values', async () => {
    const lite = await sqliteDatabase();
    const [pg] = await postgresDatabases(1);
    const fixture = await readMigrations(FIXTURES);
    await migrate(lite, [...(await migrationsFor('sqlite')), ...fixture]);
    await migrate(pg!, [...(await migrationsFor('postgres')), ...fixture]);
    // Comments are SQLite's alone (it keeps the CREATE text); the migrations table's version is a
    // rowid on SQLite, which it would fill, and given by the migrator on both.
    const comparable = (model: TableModel[]) =>
      model.map((table) => ({
        ...table,
        columns: table.columns.map((column) => ({ ...column, note: null, generated: column.generated && `${table.name}.${column.name}` !== 'schema_migrations.version' })),
      }));
    expect(comparable(await schemaModel(pg!))).toEqual(comparable(await schemaModel(lite)));
  });

  test.runIf(onPostgres)('every foreign key on PostgreSQL is deferrable (account deletion sweeps tables in any order)', async () => {
    const [pg] = await postgresDatabases(1);
    await migrate(pg!, [...(await migrationsFor('postgres')), ...(await readMigrations(FIXTURES))]);
    const { rows } = await sql<{ name: string; deferrable: boolean }>`SELECT conrelid::regclass::text || '.' || conname AS name, condeferrable AS deferrable
      FROM pg_constraint WHERE contype = 'f' ORDER BY 1`.execute(pg!.query);
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.filter((row) => !row.deferrable)).toEqual([]);
    expect(rows.map((row) => row.name)).toContain('notes.notes_user_id_fkey');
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
