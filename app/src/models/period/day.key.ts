// The day key "yyyy-MM-dd" names every cycle date: on the wire, as map key, and in comparisons
// (fixed width, so text order is date order). Calendar days are local-time Date values at midnight.

const pattern = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function dayKey(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

/** The local calendar day of a key, or undefined for text that is not a real day. */
export function parseDayKey(key: string): Date | undefined {
  const m = pattern.exec(key);
  if (!m) return undefined;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(year, month - 1, date);
  // new Date rolls 2025-02-30 over into March; such a key is not a day.
  if (day.getFullYear() !== year || day.getMonth() !== month - 1 || day.getDate() !== date) return undefined;
  return day;
}

export function todayKey(now: Date = new Date()): string {
  return dayKey(now);
}

/** Every day key from `start` through `end` inclusive; none when either does not parse or end < start. */
export function walkDays(start: string, end: string): string[] {
  const from = parseDayKey(start);
  const to = parseDayKey(end);
  if (!from || !to) return [];
  const keys: string[] = [];
  // Stepping by calendar date (not by 24 h) stays correct across daylight-saving changes.
  for (const d = from; d <= to; d.setDate(d.getDate() + 1)) keys.push(dayKey(d));
  return keys;
}

/** The day key `offset` days from `day` (by calendar date). */
export function addDays(day: Date, offset: number): string {
  return dayKey(new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset));
}

export function monthFirstDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

/** Day 0 of the following month is the last day of this one; month 13 rolls into January. */
export function monthLastDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth() + 1, 0);
}

/** The first day of the month `offset` months away from `day`'s month. */
export function addMonths(day: Date, offset: number): Date {
  return new Date(day.getFullYear(), day.getMonth() + offset, 1);
}
