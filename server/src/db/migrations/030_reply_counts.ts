import { sql } from 'kysely';
import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// `comments.replies_count`: how many of a comment's direct replies its thread shows, kept by
// triggers in the transaction of every change to a comment, as `posts.comments_count` is (025).
// Counted per card before, it walked every reply (10k on the page holding a busy comment).
//
// A comment shows when it is live or has a live comment somewhere below it. That is the same as
// being live or having a shown direct reply, so the stored count also decides whether a tombstone
// shows: `status = 'normal' OR replies_count > 0`. A reply that starts or stops showing moves its
// parent's count by one; a deleted parent whose count thereby leaves or reaches 0 starts or stops
// showing too, and so on up the thread.
export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('comments')
    .addColumn('replies_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // `lit`: every comment with a live one below it (each found once, UNION drops repeats).
  await sql`WITH RECURSIVE lit(id) AS (
      SELECT parent_id FROM comments WHERE status = 'normal' AND parent_id IS NOT NULL
      UNION SELECT c.parent_id FROM comments c JOIN lit ON c.id = lit.id WHERE c.parent_id IS NOT NULL)
    UPDATE comments SET replies_count = (SELECT count(*) FROM comments r
      WHERE r.parent_id = comments.id AND (r.status = 'normal' OR r.id IN (SELECT id FROM lit)))
    WHERE comments.id IN (SELECT parent_id FROM comments WHERE parent_id IS NOT NULL)`.execute(db);

  if (dialect === 'sqlite') {
    // One writer at a time: the chain of parents whose count moves is found before the update.
    const along = (parent: string, delta: 1 | -1) => `UPDATE comments SET replies_count = replies_count + (${delta})
      WHERE id IN (WITH RECURSIVE up(id) AS (SELECT ${parent}
        UNION ALL SELECT k.parent_id FROM comments k JOIN up ON k.id = up.id
        WHERE k.status <> 'normal' AND k.replies_count = ${delta > 0 ? 0 : 1} AND k.parent_id IS NOT NULL)
      SELECT id FROM up);`;
    await sql.raw(`CREATE TRIGGER replies_count_insert AFTER INSERT ON comments
      WHEN NEW.status = 'normal' AND NEW.parent_id IS NOT NULL
      BEGIN ${along('NEW.parent_id', 1)} END`).execute(db);
    await sql.raw(`CREATE TRIGGER replies_count_delete AFTER DELETE ON comments
      WHEN OLD.parent_id IS NOT NULL AND (OLD.status = 'normal' OR OLD.replies_count > 0)
      BEGIN ${along('OLD.parent_id', -1)} END`).execute(db);
    await sql.raw(`CREATE TRIGGER replies_count_live AFTER UPDATE OF status ON comments
      WHEN NEW.parent_id IS NOT NULL AND NEW.replies_count = 0 AND OLD.status <> 'normal' AND NEW.status = 'normal'
      BEGIN ${along('NEW.parent_id', 1)} END`).execute(db);
    await sql.raw(`CREATE TRIGGER replies_count_gone AFTER UPDATE OF status ON comments
      WHEN NEW.parent_id IS NOT NULL AND NEW.replies_count = 0 AND OLD.status = 'normal' AND NEW.status <> 'normal'
      BEGIN ${along('NEW.parent_id', -1)} END`).execute(db);
    return;
  }
  // Parent by parent: each UPDATE waits for the row's lock and then reads its latest version, so a
  // reply and a deletion at the same moment still leave the right counts.
  await sql`CREATE FUNCTION replies_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      delta integer := 0;
      parent bigint;
      parent_status text;
      parent_count integer;
    BEGIN
      IF TG_OP = 'INSERT' THEN
        IF NEW.status = 'normal' THEN delta := 1; parent := NEW.parent_id; END IF;
      ELSIF TG_OP = 'DELETE' THEN
        IF OLD.status = 'normal' OR OLD.replies_count > 0 THEN delta := -1; parent := OLD.parent_id; END IF;
      ELSIF NEW.replies_count = 0 AND (OLD.status = 'normal') <> (NEW.status = 'normal') THEN
        delta := CASE WHEN NEW.status = 'normal' THEN 1 ELSE -1 END;
        parent := NEW.parent_id;
      END IF;
      WHILE delta <> 0 AND parent IS NOT NULL LOOP
        UPDATE comments SET replies_count = replies_count + delta WHERE id = parent
          RETURNING status, replies_count, parent_id INTO parent_status, parent_count, parent;
        EXIT WHEN NOT FOUND OR parent_status = 'normal' OR parent_count <> (CASE WHEN delta > 0 THEN 1 ELSE 0 END);
      END LOOP;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER replies_count AFTER INSERT OR DELETE OR UPDATE OF status ON comments
    FOR EACH ROW EXECUTE FUNCTION replies_count_change()`.execute(db);
}
