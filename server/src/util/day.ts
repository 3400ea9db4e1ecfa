// Day keys ("yyyy-MM-dd", zero-padded) are the one form of a calendar day on the wire and in the
// database. Arithmetic runs on whole UTC days, so no time zone or daylight-saving shift can move a
// key; the user's zone matters only when the current moment is turned into "today".

import { formatDateTime } from './time.ts';

export type DayKey = string;

const MS_PER_DAY = 86_400_000;
const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of `now` in the IANA time zone `tz`. Throws a RangeError for an unknown zone. */
export function todayKey(tz: string, now: Date = new Date()): DayKey {
  // The same zone reading as every shown moment, so "today" and the times beside it agree.
  return formatDateTime(now.toISOString(), tz).slice(0, 10);
}

/** Whether `value` is a day key naming a real calendar day (2025-02-29 is not one). */
export function isDayKey(value: unknown): value is DayKey {
  return typeof value === 'string' && parseDayKey(value) !== null;
}

/** Year, month (1–12) and day of a day key, or null when the text is not a real calendar day. */
export function parseDayKey(key: string): { year: number; month: number; day: number } | null {
  const match = DAY_KEY_PATTERN.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** The day key of a year, a month (1–12) and a day; out-of-range months and days roll over. */
export function formatDay(year: number, month: number, day: number): DayKey {
  return fromDayNumber(utcDayNumber(year, month, day));
}

// Date.UTC reads years 0–99 as 1900–1999; setUTCFullYear does not.
function utcDayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / MS_PER_DAY);
}

/** Days since 1970-01-01 of a valid day key. */
export function toDayNumber(key: DayKey): number {
  const parsed = parseDayKey(key);
  if (!parsed) throw new RangeError(`not a day key: ${key}`);
  return utcDayNumber(parsed.year, parsed.month, parsed.day);
}

/** The day key of a number of days since 1970-01-01. */
export function fromDayNumber(dayNumber: number): DayKey {
  const date = new Date(dayNumber * MS_PER_DAY);
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

export function addDays(key: DayKey, days: number): DayKey {
  return fromDayNumber(toDayNumber(key) + days);
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: DayKey, to: DayKey): number {
  return toDayNumber(to) - toDayNumber(from);
}

export function daysInMonth(year: number, month: number): number {
  return utcDayNumber(year, month + 1, 1) - utcDayNumber(year, month, 1);
}

/** First and last day of the month that holds `key`. */
export function monthBounds(key: DayKey): { start: DayKey; end: DayKey } {
  const parsed = parseDayKey(key);
  if (!parsed) throw new RangeError(`not a day key: ${key}`);
  return {
    start: formatDay(parsed.year, parsed.month, 1),
    end: formatDay(parsed.year, parsed.month, daysInMonth(parsed.year, parsed.month)),
  };
}

export function minDay(a: DayKey, b: DayKey): DayKey {
  return a <= b ? a : b;
}

export function maxDay(a: DayKey, b: DayKey): DayKey {
  return a >= b ? a : b;
}
