import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// When she finished or skipped the first-run setup (ISO 8601 UTC; null: never). Accounts from before
// it need no backfill: `/me` also counts her periods and profile answers as done.
export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('users').addColumn('setup_done_at', 'text').execute();
}
