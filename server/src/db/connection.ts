import type BetterSqlite3 from 'better-sqlite3';

/** SQLite's own handle, for code not yet moved to the query layer (`database.ts`). */
export type Db = BetterSqlite3.Database;
