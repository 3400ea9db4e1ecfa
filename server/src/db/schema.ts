import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { Database, Executor } from './database.ts';

/** Every table with a user_id column, from the schema itself (so later migrations are covered). */
export function tablesWithUserId(db: Db): string[] {
  return db
    .prepare(
      `SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c
       WHERE m.type = 'table' AND c.name = 'user_id' ORDER BY m.name`,
    )
    .pluck()
    .all() as string[];
}

/** Every table with a user_id column, on either database, from the schema itself. */
export async function userTables(db: Database, on: Executor = db.query): Promise<string[]> {
  const query =
    db.dialect === 'sqlite'
      ? sql<{ name: string }>`SELECT m.name AS name FROM sqlite_master m JOIN pragma_table_info(m.name) c
          WHERE m.type = 'table' AND c.name = 'user_id' ORDER BY m.name`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND column_name = 'user_id' ORDER BY table_name`;
  const { rows } = await query.execute(on);
  return rows.map((row) => row.name);
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
