import { sql } from 'kysely';
import type { Database, Executor } from './database.ts';

/** Every table with a user_id column, on either database, from the schema itself (so later migrations are covered). */
export async function userTables(db: Database, on: Executor = db.query): Promise<string[]> {
  return [...(await columnsOf(db, on)).entries()].filter(([, columns]) => columns.includes('user_id')).map(([table]) => table);
}

/**
 * The columns of every table, in their declared order, by table name (sorted by character codes, the
 * same order on both databases). Views and search indexes (FTS5 tables) are left out: nothing is deleted from or exported out of them.
 */
export async function columnsOf(db: Database, on: Executor = db.query): Promise<Map<string, string[]>> {
  const query =
    db.dialect === 'sqlite'
      ? sql<{ table_name: string; column_name: string }>`SELECT m.name AS table_name, c.name AS column_name
          FROM sqlite_master m JOIN pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
            AND m.name IN (SELECT name FROM pragma_table_list WHERE type = 'table') ORDER BY m.name, c.cid`
      : sql<{ table_name: string; column_name: string }>`SELECT c.table_name, c.column_name
          FROM information_schema.columns c JOIN information_schema.tables t
            ON t.table_schema = c.table_schema AND t.table_name = c.table_name
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
          ORDER BY c.table_name, c.ordinal_position`;
  const { rows } = await query.execute(on);
  const tables = new Map<string, string[]>();
  for (const row of rows) {
    let columns = tables.get(row.table_name);
    if (!columns) tables.set(row.table_name, (columns = []));
    columns.push(row.column_name);
  }
  return new Map([...tables.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
