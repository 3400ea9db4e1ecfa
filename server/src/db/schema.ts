import type { Db } from './connection.ts';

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

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
