import { sql, type RawBuilder } from 'kysely';
import type { Window } from '../http/input.ts';

/** LIKE pattern for "contains", with the pattern's own wildcards escaped (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Whether a search for `text` can go through a trigram index (FTS5's trigram tokenizer, pg_trgm):
 * only a text of three characters or more has a trigram to look up.
 */
export const indexable = (text: string): boolean => [...text].length >= 3;

/** `text` as an FTS5 phrase, which a trigram table matches wherever it occurs as a substring. */
export const ftsPhrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/**
 * The tail of a newest-first list of `alias` (by `created_at`, then `id`): from the window's cursor
 * on when it has one (a range of the list's index), else after `offset` rows. Starts with AND, so
 * it follows the WHERE's last condition. JS numbers are bound as REAL on SQLite; a REAL limit
 * costs it several times the work of an INTEGER one.
 */
export function newestFirst(alias: string, window: Window): RawBuilder<unknown> {
  const a = sql.raw(alias);
  const order = sql`ORDER BY ${a}.created_at DESC, ${a}.id DESC LIMIT CAST(${window.limit} AS INTEGER)`;
  if (!window.after) return sql`${order} OFFSET CAST(${window.offset} AS INTEGER)`;
  return sql`AND (${a}.created_at, ${a}.id) < (${window.after.at}, CAST(${window.after.id} AS INTEGER)) ${order}`;
}
