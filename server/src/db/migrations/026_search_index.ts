import { sql } from 'kysely';
import type { DialectName } from '../database.ts';
import type { MigrationDb } from '../migration.ts';

// Post and article search through an index of three-character pieces, so a Chinese substring is
// found without reading every row: FTS5's trigram tokenizer on SQLite (external content, kept by
// triggers), pg_trgm's GIN operator class on PostgreSQL. A keyword of one or two characters has no
// trigram; such a search still reads the rows.
export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // A trusted extension: the database's owner may create it.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX posts_content_trgm ON posts USING gin (content gin_trgm_ops)`.execute(db);
    await sql`CREATE INDEX articles_title_trgm ON articles USING gin (title gin_trgm_ops)`.execute(db);
    await sql`CREATE INDEX articles_content_trgm ON articles USING gin (content gin_trgm_ops)`.execute(db);
    return;
  }
  for (const [table, columns] of [['posts', ['content']], ['articles', ['title', 'content']]] as const) {
    const index = `${table}_search`;
    const list = columns.join(', ');
    const of = (row: 'NEW' | 'OLD') => columns.map((column) => `${row}.${column}`).join(', ');
    const add = `INSERT INTO ${index} (rowid, ${list}) VALUES (NEW.id, ${of('NEW')});`;
    const drop = `INSERT INTO ${index} (${index}, rowid, ${list}) VALUES ('delete', OLD.id, ${of('OLD')});`;
    await sql.raw(`CREATE VIRTUAL TABLE ${index} USING fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram')`).execute(db);
    await sql.raw(`INSERT INTO ${index} (${index}) VALUES ('rebuild')`).execute(db);
    await sql.raw(`CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN ${drop} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${index}_update AFTER UPDATE OF ${list} ON ${table} BEGIN ${drop} ${add} END`).execute(db);
  }
}
