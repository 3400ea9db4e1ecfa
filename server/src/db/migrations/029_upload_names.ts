import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// The uploads sweep asks, for each file on disk, whether a row still names it.
export async function up(db: MigrationDb, _dialect: DialectName): Promise<void> {
  await db.schema.createIndex('content_images_file').on('content_images').column('file').execute();
  await db.schema.createIndex('content_images_thumb').on('content_images').column('thumb').execute();
  await db.schema.createIndex('users_avatar').on('users').column('avatar').where('avatar', 'is not', null).execute();
}
