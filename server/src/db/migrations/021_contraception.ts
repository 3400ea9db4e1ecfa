import { sql } from 'kysely';
import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// Her answer on hormonal contraception (null: never answered) and, once she has stopped, the month
// she stopped ("yyyy-MM"): the calendar calls no day safe while it is in use or until six natural
// cycles after it.
export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('contraception', 'text', (col) => col.check(sql`contraception IN ('none', 'in_use', 'stopped')`))
    .execute();
  await db.schema.alterTable('users').addColumn('contraception_stopped', 'text').execute();
}
