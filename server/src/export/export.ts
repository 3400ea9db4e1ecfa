import type { Db } from '../db/connection.ts';
import { uploadUrl } from '../http/origin.ts';
import { quoteIdentifier, tablesWithUserId } from '../db/schema.ts';
import { formatDateTime } from '../util/time.ts';
import { zip } from './zip.ts';

// Everything the server holds about one user, as she can take it away: one JSON document with
// every table that has a user_id (found from the schema, like account deletion, so a table added
// later is exported without naming it here), and her daily logs as a CSV for spreadsheets.

/** Tables with a user_id that are not her records, with the reason they stay out. */
export const EXPORT_EXCLUDED: Readonly<Record<string, string>> = {
  auth_tokens: 'login credentials (hashes of her session tokens): secrets, not records',
};

/** Columns that never leave the server, in any table. */
const SECRET_COLUMN = /(^|_)(hash|secret|salt)$/;

export const EXPORT_FORMAT = 'lunetta-export/1';

type Row = Record<string, unknown>;

interface ExportContext {
  db: Db;
  userId: number;
  origin: string;
  timeZone: string;
}

function withoutSecrets(row: Row): Row {
  const clean: Row = {};
  for (const [key, value] of Object.entries(row)) if (!SECRET_COLUMN.test(key)) clean[key] = value;
  return clean;
}

function profileOf({ db, userId, origin, timeZone }: ExportContext): Row {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Row | undefined;
  if (!row) return {};
  const profile = withoutSecrets(row);
  profile.avatar_url = uploadUrl(origin, (row.avatar as string | null) ?? null);
  profile.teenage = row.teenage === 1;
  for (const key of ['created_at', 'updated_at']) {
    if (typeof row[key] === 'string') profile[`${key}_local`] = formatDateTime(row[key] as string, timeZone);
  }
  return profile;
}

function imagesOf(db: Db, column: 'post_id' | 'comment_id', id: number, origin: string): string[] {
  const files = db
    .prepare(`SELECT file FROM content_images WHERE ${column} = ? ORDER BY position`)
    .pluck()
    .all(id) as string[];
  return files.map((file) => uploadUrl(origin, file)!);
}

function rowsOf(context: ExportContext, table: string): Row[] {
  const { db, userId, origin } = context;
  // Table names come from the schema itself, never from a request.
  const rows = (db.prepare(`SELECT * FROM ${quoteIdentifier(table)} WHERE user_id = ?`).all(userId) as Row[]).map(withoutSecrets);
  if (table === 'posts') {
    const topics = db.prepare(
      'SELECT t.name FROM post_topics pt JOIN topics t ON t.id = pt.topic_id WHERE pt.post_id = ? ORDER BY pt.position',
    );
    for (const row of rows) {
      row.images = imagesOf(db, 'post_id', row.id as number, origin);
      row.topics = topics.pluck().all(row.id) as string[];
    }
  }
  if (table === 'comments') for (const row of rows) row.images = imagesOf(db, 'comment_id', row.id as number, origin);
  if (table === 'symptom_scores') {
    const names = new Map(
      (db.prepare('SELECT id, name FROM symptoms').all() as { id: number; name: string }[]).map((s) => [s.id, s.name]),
    );
    for (const row of rows) row.symptom = names.get(row.symptom_id as number) ?? null;
  }
  return rows;
}

export interface AccountExport {
  format: string;
  exported_at: string;
  profile: Row;
  /** Every table with her user_id (less the excluded ones), by table name. */
  records: Record<string, Row[]>;
}

export function collectExport(context: ExportContext, now: number): AccountExport {
  const records: Record<string, Row[]> = {};
  for (const table of tablesWithUserId(context.db)) {
    if (table in EXPORT_EXCLUDED) continue;
    records[table] = rowsOf(context, table);
  }
  return {
    format: EXPORT_FORMAT,
    exported_at: new Date(now).toISOString(),
    profile: profileOf(context),
    records,
  };
}

function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One row per day with a day log or a symptom score; a column per symptom of the catalogue. */
export function dailyLogsCsv(db: Db, userId: number): string {
  const symptoms = db.prepare('SELECT id, name FROM symptoms ORDER BY sort_order').all() as { id: number; name: string }[];
  const logs = db
    .prepare('SELECT day, temperature, weight, had_intercourse FROM day_logs WHERE user_id = ?')
    .all(userId) as { day: string; temperature: number | null; weight: number | null; had_intercourse: number | null }[];
  const scores = db.prepare('SELECT day, symptom_id, score FROM symptom_scores WHERE user_id = ?').all(userId) as {
    day: string;
    symptom_id: number;
    score: number;
  }[];
  const days = new Map<string, { log?: (typeof logs)[number]; scores: Map<number, number> }>();
  const dayOf = (day: string) => {
    let entry = days.get(day);
    if (!entry) days.set(day, (entry = { scores: new Map() }));
    return entry;
  };
  for (const log of logs) dayOf(log.day).log = log;
  for (const score of scores) dayOf(score.day).scores.set(score.symptom_id, score.score);

  const header = ['日期', '体温(℃)', '体重(kg)', '同房', ...symptoms.map((s) => s.name)];
  const lines = [header.map(csvCell).join(',')];
  for (const day of [...days.keys()].sort()) {
    const entry = days.get(day)!;
    const intercourse = entry.log?.had_intercourse;
    lines.push(
      [
        day,
        entry.log?.temperature ?? null,
        entry.log?.weight ?? null,
        intercourse === null || intercourse === undefined ? null : intercourse === 1 ? '是' : '否',
        ...symptoms.map((s) => entry.scores.get(s.id) ?? null),
      ]
        .map(csvCell)
        .join(','),
    );
  }
  // The byte order mark makes spreadsheet programs read the file as UTF-8 (Chinese headers).
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function exportFileName(day: string): string {
  return `lunetta-export-${day.replaceAll('-', '')}.zip`;
}

/** The download: the JSON document and the CSV in one ZIP archive. */
export function exportArchive(context: ExportContext, now: number): Buffer {
  const document = collectExport(context, now);
  return zip(
    [
      { name: 'lunetta-data.json', data: Buffer.from(JSON.stringify(document, null, 2), 'utf8') },
      { name: 'daily-logs.csv', data: Buffer.from(dailyLogsCsv(context.db, context.userId), 'utf8') },
    ],
    new Date(now),
  );
}
