import type { DialectName } from '../database.ts';
import { conventions, type MigrationDb } from '../migration.ts';

// Upload files waiting for removal, written in the transaction that stops naming them (a deleted
// post, comment or account, a replaced avatar) and cleared once the file is gone: a crash between
// the commit and the removal leaves the row, and the next drain removes the file.
// Accounts whose erasure began: the first transaction signs her out and marks her deleted, her
// rows then go in short transactions; a start resumes any erasure a crash interrupted.
export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  const c = conventions(dialect);
  await db.schema
    .createTable('removal_queue')
    .addColumn('file', 'text', (col) => col.primaryKey())
    .addColumn('queued_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('account_erasures')
    // Unique, not the primary key: on SQLite an INTEGER PRIMARY KEY would be the rowid, generated.
    .addColumn('account_id', c.id, (col) => col.notNull().unique())
    .addColumn('started_at', 'text', (col) => col.notNull())
    .execute();
}
