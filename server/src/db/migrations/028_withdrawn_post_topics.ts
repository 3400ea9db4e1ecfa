import { sql } from 'kysely';
import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// A withdrawn post keeps no topic links, and a topic no post links is not kept (it would still be
// suggested to others). Posts withdrawn before this rule lose theirs here.
export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  await sql`DELETE FROM post_topics WHERE post_id IN (SELECT id FROM posts WHERE status = 'deleted')`.execute(db);
  await sql`DELETE FROM topics WHERE NOT EXISTS (SELECT 1 FROM post_topics pt WHERE pt.topic_id = topics.id)`.execute(db);
}
