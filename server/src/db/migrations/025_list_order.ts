import { sql } from 'kysely';
import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// Lists that read in index order (e.g. a thread by (post_id, created_at DESC, id DESC) over its
// top-level comments), and a card's comment count kept with the post.
//
// Thread and reply pages are filtered by whether a comment shows (live, or a tombstone over a live
// reply); with `status` before `created_at` in the index that test forced a sort of the whole
// thread. Now the index gives the order and the test filters rows as they come.
//
// `posts.comments_count` counts the post's live comments and replies. Triggers keep it in the
// transaction of every change to a comment (a new one, a deletion by its author or with her
// account), whatever code makes the change.
export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await db.schema.dropIndex('comments_post').execute();
  await db.schema.dropIndex('comments_parent').execute();
  // Top-level comments only: PostgreSQL takes no order from an index past an IS NULL column.
  await sql`CREATE INDEX comments_thread ON comments (post_id, created_at DESC, id DESC) WHERE parent_id IS NULL`.execute(db);
  // Replies only: the many top-level comments (NULL) would make the planner, given statistics,
  // think a parent has thousands of replies and scan the table instead.
  await sql`CREATE INDEX comments_replies ON comments (parent_id, created_at DESC, id DESC) WHERE parent_id IS NOT NULL`.execute(db);
  // The hourly purges.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
  await db.schema.createIndex('auth_tokens_expiry').on('auth_tokens').column('expires_at').execute();

  await db.schema
    .alterTable('posts')
    .addColumn('comments_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE posts SET comments_count =
    (SELECT count(*) FROM comments c WHERE c.post_id = posts.id AND c.status = 'normal')`.execute(db);

  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER comments_count_insert AFTER INSERT ON comments WHEN NEW.status = 'normal'
      BEGIN UPDATE posts SET comments_count = comments_count + 1 WHERE id = NEW.post_id; END`.execute(db);
    await sql`CREATE TRIGGER comments_count_delete AFTER DELETE ON comments WHEN OLD.status = 'normal'
      BEGIN UPDATE posts SET comments_count = comments_count - 1 WHERE id = OLD.post_id; END`.execute(db);
    await sql`CREATE TRIGGER comments_count_status AFTER UPDATE OF status ON comments WHEN OLD.status IS NOT NEW.status
      BEGIN UPDATE posts SET comments_count = comments_count
        + (NEW.status = 'normal') - (OLD.status = 'normal') WHERE id = NEW.post_id; END`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION comments_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'DELETE' AND NEW.status = 'normal' AND (TG_OP = 'INSERT' OR OLD.status <> 'normal') THEN
        UPDATE posts SET comments_count = comments_count + 1 WHERE id = NEW.post_id;
      ELSIF TG_OP <> 'INSERT' AND OLD.status = 'normal' AND (TG_OP = 'DELETE' OR NEW.status <> 'normal') THEN
        UPDATE posts SET comments_count = comments_count - 1 WHERE id = OLD.post_id;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER comments_count AFTER INSERT OR DELETE OR UPDATE OF status ON comments
    FOR EACH ROW EXECUTE FUNCTION comments_count_change()`.execute(db);
}
