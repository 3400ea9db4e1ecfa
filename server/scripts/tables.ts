// Writes src/db/tables.ts (the query builder's table types) from the schema the migrations give a
// fresh SQLite database:   npm run tables -w server
// test/db/tables.test.ts fails while the checked-in file differs, and on PostgreSQL while the two
// databases' schemas do.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { migrate, openDatabase, type Database } from '../src/db/database.ts';

export const TABLES_FILE = fileURLToPath(new URL('../src/db/tables.ts', import.meta.url));

export interface ColumnModel {
  name: string;
  /** What the column stores, whichever database's spelling declared it. */
  kind: Kind;
  nullable: boolean;
  /** The database fills it when an insert leaves it out (a default, an identity, SQLite's rowid). */
  generated: boolean;
  /** The values a CHECK (column IN (...)) allows. */
  values: string[] | null;
  /** The comment above the column in the migration's SQL (SQLite keeps the text). */
  note: string | null;
}

export interface TableModel {
  name: string;
  columns: ColumnModel[];
}

const QUOTED = /'((?:[^']|'')*)'/g;

function quotedValues(list: string): string[] {
  return [...list.matchAll(QUOTED)].map((match) => match[1]!.replaceAll("''", "'"));
}

type Kind = 'integer' | 'real' | 'text' | 'blob' | 'boolean';
const JS_TYPES: Record<Kind, string> = { integer: 'number', real: 'number', text: 'string', blob: 'Buffer', boolean: 'boolean' };
const POSTGRES_KINDS: Record<string, Kind> = {
  smallint: 'integer',
  integer: 'integer',
  bigint: 'integer',
  real: 'real',
  'double precision': 'real',
  text: 'text',
  'character varying': 'text',
  character: 'text',
  bytea: 'blob',
  boolean: 'boolean',
};

// SQLite's type affinity rules, in their order (its NUMERIC affinity, "boolean" say, has no kind here).
const SQLITE_AFFINITIES: [RegExp, Kind][] = [
  [/int/, 'integer'],
  [/char|clob|text/, 'text'],
  [/^$|blob/, 'blob'],
  [/real|floa|doub/, 'real'],
];

function kindOf(table: string, column: string, declared: string, dialect: Database['dialect']): Kind {
  const type = declared.toLowerCase();
  const kind = dialect === 'postgres' ? POSTGRES_KINDS[type] : SQLITE_AFFINITIES.find(([pattern]) => pattern.test(type))?.[1];
  if (!kind) throw new Error(`${table}.${column}: the type ${declared} is none of the schema's (integer, real, text)`);
  return kind;
}

// Character codes, the same order on both databases.
const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

interface SqliteColumn {
  table_name: string;
  table_sql: string;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

async function sqliteModel(db: Database): Promise<TableModel[]> {
  const { rows } = await sql<SqliteColumn>`SELECT m.name AS table_name, m.sql AS table_sql, c.name, c.type, c."notnull", c.dflt_value, c.pk
    FROM sqlite_master m JOIN pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
            AND m.name IN (SELECT name FROM pragma_table_list WHERE type = 'table') ORDER BY m.name, c.cid`.execute(db.query);
  const tables = new Map<string, SqliteColumn[]>();
  for (const row of rows) tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row]);
  return [...tables].map(([name, columns]) => {
    const text = columns[0]!.table_sql;
    const checks = new Map<string, string[]>();
    for (const match of text.matchAll(/CHECK\s*\(\s*"?(\w+)"?\s+IN\s*\(([^()]*)\)\s*\)/gi)) checks.set(match[1]!, quotedValues(match[2]!));
    const notes = new Map<string, string>();
    let comment: string[] = [];
    for (const line of text.split('\n').map((l) => l.trim())) {
      if (line.startsWith('--')) comment.push(line.slice(2).trim());
      else {
        const column = /^"?(\w+)"?\s/.exec(line)?.[1];
        if (column && comment.length > 0) notes.set(column, comment.join(' '));
        comment = [];
      }
    }
    const keys = columns.filter((column) => column.pk > 0);
    return {
      name,
      columns: columns.map((column) => ({
        name: column.name,
        kind: kindOf(name, column.name, column.type, 'sqlite'),
        nullable: column.notnull === 0 && column.pk === 0,
        // INTEGER PRIMARY KEY names the rowid, which SQLite fills.
        generated: column.dflt_value !== null || (keys.length === 1 && column.pk === 1 && column.type.toUpperCase() === 'INTEGER'),
        values: checks.get(column.name) ?? null,
        note: notes.get(column.name) ?? null,
      })),
    };
  });
}

async function postgresModel(db: Database): Promise<TableModel[]> {
  const { rows } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>`SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
    FROM information_schema.columns c JOIN information_schema.tables t
      ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(db.query);
  // PostgreSQL shows `status IN ('a', 'b')` as `(status = ANY (ARRAY['a'::text, 'b'::text]))`.
  const { rows: constraints } = await sql<{ table_name: string; definition: string }>`SELECT rel.relname AS table_name,
      pg_get_constraintdef(con.oid) AS definition
    FROM pg_constraint con JOIN pg_class rel ON rel.oid = con.conrelid JOIN pg_namespace ns ON ns.oid = rel.relnamespace
    WHERE con.contype = 'c' AND ns.nspname = current_schema()`.execute(db.query);
  const checks = new Map<string, string[]>();
  for (const { table_name, definition } of constraints) {
    const match = /^CHECK \(\(?"?(\w+)"? = ANY \(ARRAY\[(.*)\]\)\)\)?$/.exec(definition);
    if (match) checks.set(`${table_name}.${match[1]}`, quotedValues(match[2]!));
  }
  const tables = new Map<string, ColumnModel[]>();
  for (const row of rows) {
    const column: ColumnModel = {
      name: row.column_name,
      kind: kindOf(row.table_name, row.column_name, row.data_type, 'postgres'),
      nullable: row.is_nullable === 'YES',
      generated: row.column_default !== null || row.is_identity === 'YES',
      values: checks.get(`${row.table_name}.${row.column_name}`) ?? null,
      note: null,
    };
    tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), column]);
  }
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

/** Every table of the migrated schema with its columns in their declared order, tables by name. */
export async function schemaModel(db: Database): Promise<TableModel[]> {
  return (await (db.dialect === 'sqlite' ? sqliteModel(db) : postgresModel(db))).sort(byName);
}

function interfaceName(table: string): string {
  return `${table.replace(/(^|_)([a-z0-9])/g, (_, _sep, letter: string) => letter.toUpperCase())}Table`;
}

function columnType(column: ColumnModel): string {
  const base = column.values ? column.values.map((value) => `'${value.replace(/[\\']/g, '\\$&')}'`).join(' | ') : JS_TYPES[column.kind];
  const type = column.nullable ? `${base} | null` : base;
  return column.generated ? `Generated<${type}>` : type;
}

/** The text of tables.ts for the model. */
export function renderTables(model: TableModel[]): string {
  const lines = [
    '// Generated from the migrated schema by `npm run tables -w server`: do not edit; a migration changes it.',
    '// Times are ISO 8601 UTC texts, day keys "yyyy-MM-dd" texts, flags 0/1 integers: the same on both databases.',
    "import type { Generated } from 'kysely';",
  ];
  for (const table of model) {
    lines.push('', `export interface ${interfaceName(table.name)} {`);
    for (const column of table.columns) {
      if (column.note) lines.push(`  /** ${column.note} */`);
      lines.push(`  ${column.name}: ${columnType(column)};`);
    }
    lines.push('}');
  }
  lines.push('', 'export interface Tables {', ...model.map((table) => `  ${table.name}: ${interfaceName(table.name)};`), '}', '');
  return lines.join('\n');
}

/** tables.ts as the migrations of this tree give it (a fresh SQLite database, removed afterwards). */
export async function generatedTables(): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-tables-'));
  const db = await openDatabase({ dataDir, databaseUrl: null, databasePoolSize: 1 });
  try {
    await migrate(db);
    return renderTables(await schemaModel(db));
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(TABLES_FILE, await generatedTables());
  console.log(`wrote ${path.relative(process.cwd(), TABLES_FILE)}`);
}
