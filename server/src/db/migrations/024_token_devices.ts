import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// Her signed-in devices: the name the app gave at sign-in (what she would recognise, e.g.
// "Xiaomi 2201123C") and when the token was last presented (ISO 8601 UTC, written at most once a
// minute). Tokens from before have neither: their first use stands in for the last.
export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('auth_tokens').addColumn('device', 'text').execute();
  await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
}
