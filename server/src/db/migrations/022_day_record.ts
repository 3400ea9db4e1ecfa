import { sql } from 'kysely';
import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// The day's record beyond the measurements: flow, mood, cervical mucus, the two test results, the
// contraception used and a note. Null until she records the field; the codes are checked here as
// the app and the export read them.
const CHOICES: ReadonlyArray<[string, readonly string[]]> = [
  ['flow', ['spotting', 'light', 'medium', 'heavy']],
  ['mood', ['happy', 'calm', 'low', 'anxious', 'irritable']],
  ['mucus', ['dry', 'moist', 'creamy', 'eggwhite']],
  ['ovulation_test', ['negative', 'positive', 'none']],
  ['pregnancy_test', ['negative', 'positive', 'none']],
  ['contraception_used', ['none', 'condom', 'other']],
];

export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  for (const [column, codes] of CHOICES) {
    const allowed = sql.join(codes.map((code) => sql.lit(code)));
    await db.schema
      .alterTable('day_logs')
      .addColumn(column, 'text', (col) => col.check(sql`${sql.ref(column)} IN (${allowed})`))
      .execute();
  }
  await db.schema.alterTable('day_logs').addColumn('note', 'text').execute();
}
