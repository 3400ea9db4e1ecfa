import { sql, type CompiledQuery } from 'kysely';
import type { Database, Executor } from '../db/database.ts';
import { columnsOf } from '../db/schema.ts';
import { uploadUrl } from '../http/origin.ts';
import { formatDateTime } from '../util/time.ts';
import { PROFILE, RECORDS, type Excluded, type Field } from './mapping.ts';
import { jsonText } from './json.ts';
import { onSnapshot } from './snapshot.ts';
import { zip } from './zip.ts';
import { Pacer } from '../util/turns.ts';
import { DAY_CHOICES, choiceWord, type ChoiceField } from '../cycle/day_record.ts';

// Everything the server holds about one user, as she can take it away: one JSON document with her
// profile and every table that has her user_id, shaped by `mapping.ts`, and her daily logs as a CSV
// for spreadsheets.

export const EXPORT_FORMAT = 'lunetta-export/1';

type Row = Record<string, unknown>;
type Columns = Readonly<Record<string, Field>>;

// A table with a user_id that the mapping does not name yet (the export test fails until it does)
// still goes out whole, less these columns: nothing she has is left out of her copy.
const SECRET_COLUMN = /(^|_)(hash|secret|salt)$/;

function mappingOf(table: string, columns: string[]): Columns | Excluded {
  const mapped = (RECORDS as Readonly<Record<string, Columns | Excluded>>)[table];
  return mapped ?? Object.fromEntries(columns.filter((column) => !SECRET_COLUMN.test(column)).map((column) => [column, column]));
}

/** The row as the mapping exports it, fields in the mapping's order. */
function exported(row: Row, columns: Columns): Row {
  const fields: Row = {};
  for (const [column, field] of Object.entries(columns)) {
    if (typeof field === 'string') fields[field] = row[column];
    else if ('field' in field) fields[field.field] = field.as(row[column]);
  }
  return fields;
}

export interface ExportContext {
  db: Database;
  userId: number;
  origin: string;
  timeZone: string;
}

type Picture = { post_id: number | null; comment_id: number | null; file: string; position: number; id: number };

/** What the database holds about her, read at one moment. */
interface Holdings {
  user: Row | undefined;
  /** Her rows of every table with a user_id (less the excluded ones), as exported. */
  tables: Map<string, Row[]>;
  images: Picture[];
  topics: { post_id: number; name: string }[];
  symptoms: { id: number; name: string }[];
}

/**
 * Rows in the order of their fields' values (numbers by value, texts by character codes): the same
 * order on both databases, whose tables have no row order of their own and whose text collations
 * differ, and for any column type (some of PostgreSQL's cannot be sorted by ORDER BY). A table's
 * rows all have the mapping's fields.
 */
function sortedByFields(rows: Row[]): Row[] {
  const fields = rows[0] ? Object.keys(rows[0]) : [];
  return rows.sort((a, b) => {
    for (const field of fields) {
      const x = a[field];
      const y = b[field];
      if (x === y) continue;
      if (x === null || x === undefined) return -1;
      if (y === null || y === undefined) return 1;
      if (typeof x === 'number' && typeof y === 'number') return x - y;
      const [p, q] = [String(x), String(y)];
      if (p !== q) return p < q ? -1 : 1;
    }
    return 0;
  });
}

const same = <T>(row: T): T => row;


/**
 * The queries of the pictures of her posts and of her comments: one per owner, each from her rows
 * through its own index (an OR of the two would read every picture of every member).
 */
export function picturesOf(tx: Executor, userId: number): CompiledQuery<Picture>[] {
  const pictures = tx.selectFrom('content_images as i').select(['i.post_id', 'i.comment_id', 'i.file', 'i.position', 'i.id']);
  return [
    pictures.innerJoin('posts as o', 'o.id', 'i.post_id').where('o.user_id', '=', userId).compile(),
    pictures.innerJoin('comments as o', 'o.id', 'i.comment_id').where('o.user_id', '=', userId).compile(),
  ];
}

async function holdingsOf(db: Database, userId: number, pace: Pacer): Promise<Holdings> {
  return onSnapshot(db, pace, async (tx, read) => {
    const tables = new Map<string, Row[]>();
    // Found from the schema, like account deletion: a table added later cannot be missed.
    for (const [table, columns] of await columnsOf(db, tx)) {
      if (!columns.includes('user_id')) continue;
      const mapping = mappingOf(table, columns);
      if ('excluded' in mapping) continue;
      const columnsRead = Object.entries(mapping).flatMap(([column, field]) => (typeof field === 'object' && 'kept' in field ? [] : [column]));
      // Names come from the schema and the mapping, never from a request.
      const query = sql<Row>`SELECT ${sql.join(columnsRead.map((column) => sql.id(column)))} FROM ${sql.table(table)}
        WHERE user_id = ${userId}`.compile(tx);
      tables.set(table, sortedByFields(await read(query, (row) => exported(row, mapping))));
    }
    const user = await tx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    const herPosts = tx.selectFrom('posts').select('id').where('user_id', '=', userId);
    let images: Picture[] = [];
    for (const query of picturesOf(tx, userId)) images = images.concat(await read(query, same));
    images.sort((a, b) => a.position - b.position || a.id - b.id);
    const topics = await read(
      tx
        .selectFrom('post_topics')
        .innerJoin('topics', 'topics.id', 'post_topics.topic_id')
        .select(['post_topics.post_id', 'topics.name'])
        .where('post_topics.post_id', 'in', herPosts)
        .orderBy('post_topics.position')
        .compile(),
      same,
    );
    const symptoms = await tx.selectFrom('symptoms').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
    return { user, tables, images, topics, symptoms };
  });
}

function profileOf(user: Row | undefined, origin: string, timeZone: string): Row {
  if (!user) return {};
  return {
    ...exported(user, PROFILE),
    avatar_url: uploadUrl(origin, (user.avatar as string | null) ?? null),
    created_at_local: formatDateTime(user.created_at as string, timeZone),
    updated_at_local: formatDateTime(user.updated_at as string, timeZone),
  };
}

export interface AccountExport {
  format: string;
  exported_at: string;
  profile: Row;
  /** Every table with her user_id (less the excluded ones), by table name, as `mapping.ts` has it. */
  records: Record<string, Row[]>;
}

function groupBy<T, V>(items: T[], key: (item: T) => unknown, value: (item: T) => V): Map<unknown, V[]> {
  const groups = new Map<unknown, V[]>();
  for (const item of items) {
    const k = key(item);
    if (k === null) continue;
    let group = groups.get(k);
    if (!group) groups.set(k, (group = []));
    group.push(value(item));
  }
  return groups;
}

async function documentOf(held: Holdings, origin: string, timeZone: string, now: number, pace: Pacer): Promise<AccountExport> {
  const postImages = groupBy(held.images, (image) => image.post_id, (image) => uploadUrl(origin, image.file)!);
  const commentImages = groupBy(held.images, (image) => image.comment_id, (image) => uploadUrl(origin, image.file)!);
  const postTopics = groupBy(held.topics, (topic) => topic.post_id, (topic) => topic.name);
  const symptomNames = new Map(held.symptoms.map((symptom) => [symptom.id, symptom.name]));
  // Fields the export adds after the mapping's ones.
  const added: Partial<Record<string, (row: Row) => Row>> = {
    posts: (row) => ({ images: postImages.get(row.id) ?? [], topics: postTopics.get(row.id) ?? [] }),
    comments: (row) => ({ images: commentImages.get(row.id) ?? [] }),
    symptom_scores: (row) => ({ symptom: symptomNames.get(row.symptom_id as number) ?? null }),
  };
  const records: Record<string, Row[]> = {};
  for (const [table, rows] of held.tables) {
    const more = added[table];
    if (more) {
      for (const row of rows) {
        Object.assign(row, more(row));
        if (pace.due) await pace.turn();
      }
    }
    records[table] = rows;
  }
  return { format: EXPORT_FORMAT, exported_at: new Date(now).toISOString(), profile: profileOf(held.user, origin, timeZone), records };
}

function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
  // A note she wrote as "=..." must stay text: spreadsheet programs would run it as a formula.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One row per day with a day log or a symptom score, a line at a time; a column per symptom of the catalogue. */
function* dailyLogsCsv(held: Holdings): Generator<string> {
  const logs = (held.tables.get('day_logs') ?? []) as ({
    day: string;
    temperature: number | null;
    weight: number | null;
    had_intercourse: number | null;
    note: string | null;
  } & Record<ChoiceField, string | null>)[];
  const scores = (held.tables.get('symptom_scores') ?? []) as { day: string; symptom_id: number; score: number }[];
  const days = new Map<string, { log?: (typeof logs)[number]; scores: Map<number, number> }>();
  const dayOf = (day: string) => {
    let entry = days.get(day);
    if (!entry) days.set(day, (entry = { scores: new Map() }));
    return entry;
  };
  for (const log of logs) dayOf(log.day).log = log;
  for (const score of scores) dayOf(score.day).scores.set(score.symptom_id, score.score);

  const { symptoms } = held;
  const header = ['日期', '体温(℃)', '体重(kg)', '同房', ...DAY_CHOICES.map((rule) => rule.label), '备注', ...symptoms.map((s) => s.name)];
  // The byte order mark makes spreadsheet programs read the file as UTF-8 (Chinese headers).
  yield `\uFEFF${header.map(csvCell).join(',')}\r\n`;
  for (const day of [...days.keys()].sort()) {
    const entry = days.get(day)!;
    const intercourse = entry.log?.had_intercourse;
    const cells = [
      day,
      entry.log?.temperature ?? null,
      entry.log?.weight ?? null,
      intercourse === null || intercourse === undefined ? null : intercourse === 1 ? '是' : '否',
      ...DAY_CHOICES.map((rule) => choiceWord(rule, entry.log?.[rule.field] ?? null)),
      entry.log?.note ?? null,
      ...symptoms.map((s) => entry.scores.get(s.id) ?? null),
    ];
    yield `${cells.map(csvCell).join(',')}\r\n`;
  }
}

export function exportFileName(day: string): string {
  return `lunetta-export-${day.replaceAll('-', '')}.zip`;
}

/**
 * The download: the JSON document and the CSV in one ZIP archive. Made in slices of a few
 * milliseconds (reading, shaping, writing), so a large account does not hold up other requests.
 */
export async function exportArchive(context: ExportContext, now: number): Promise<Buffer> {
  const pace = new Pacer();
  const held = await holdingsOf(context.db, context.userId, pace);
  const document = await documentOf(held, context.origin, context.timeZone, now, pace);
  return zip(
    [
      { name: 'lunetta-data.json', text: jsonText(document) },
      { name: 'daily-logs.csv', text: dailyLogsCsv(held) },
    ],
    new Date(now),
    pace,
  );
}
