import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from './database.ts';

// A migration from 021 on is one module for both databases (`migrations/NNN_name.ts`), written with
// Kysely's schema builder; where the two spell a thing differently it asks `dialect`, mostly
// through `conventions`. It is frozen in time: it sees the schema as it was then, not `Tables`.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration's schema is not today's
export type MigrationDb = Kysely<any>;

export interface MigrationModule {
  up(db: MigrationDb, dialect: DialectName): Promise<void>;
}

/** The schema's column conventions, spelt for one database (the same values come back on both). */
export function conventions(dialect: DialectName) {
  const pg = dialect === 'postgres';
  return {
    /** Row ids and the columns naming them (PostgreSQL's BIGINT reads as a JS number). */
    id: pg ? 'bigint' : 'integer',
    /** Moments as epoch milliseconds (times are otherwise ISO 8601 UTC texts). */
    epochMs: pg ? 'bigint' : 'integer',
    /** Measurements such as a temperature or a weight. */
    real: pg ? 'double precision' : 'real',
    /** The table's own id: the rowid on SQLite (INTEGER PRIMARY KEY), an identity on PostgreSQL. */
    primaryId: (col: ColumnDefinitionBuilder) => (pg ? col.generatedByDefaultAsIdentity() : col).primaryKey(),
    /**
     * A reference whose rows go with the row they name. Deferrable on PostgreSQL, as account
     * deletion sweeps the tables in any order and checks at the commit.
     */
    cascade: (col: ColumnDefinitionBuilder, ref: string) => {
      const referencing = col.references(ref).onDelete('cascade');
      return pg ? referencing.modifyEnd(sql`deferrable`) : referencing;
    },
  } as const;
}
