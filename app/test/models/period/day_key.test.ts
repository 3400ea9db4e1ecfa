/*
 * Checks day keys, texts of the form YYYY-MM-DD that stand for local calendar days. Keys are made
 * from and parsed to local Dates, compared as plain text and walked as ranges; the month helpers
 * work on Dates, and their results are turned into keys for comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  dayKey,
  monthFirstDay,
  monthLastDay,
  parseDayKey,
  walkDays,
} from '@/models/period/day.key';

describe('day keys', () => {
  // Date counts months from 0, so month 3 gives '04'. The year is padded as well: 987 becomes
  // '0987', which keeps keys at a fixed width.
  it('formats zero-padded and parses back to the local day', () => {
    expect(dayKey(new Date(2025, 3, 7))).toBe('2025-04-07');
    expect(dayKey(new Date(987, 0, 1))).toBe('0987-01-01');
    expect(parseDayKey('2028-02-29')).toEqual(new Date(2028, 1, 29));
  });

  // Shape alone is not enough: 2025-02-29 looks right, yet a Date would roll it over to 1 March.
  // Unpadded parts and a trailing time are refused too.
  it.each(['2025-02-29', '2025-13-01', '2025-4-7', '2025-04-07T00:00', '', '2025-00-10'])(
    'rejects %j',
    (text) => expect(parseDayKey(text)).toBeUndefined(),
  );

  // Sorts a copy, as sort works in place. Text order equals date order because the parts are
  // padded and run from year to day.
  it('compares as text across month and year ends', () => {
    const keys = ['2026-01-01', '2025-12-31', '2025-02-28', '2025-10-01', '2025-09-30'];
    expect([...keys].sort()).toEqual(['2025-02-28', '2025-09-30', '2025-10-01', '2025-12-31', '2026-01-01']);
  });

  it('walks a range inclusively, across a year end and a leap day', () => {
    expect(walkDays('2025-12-30', '2026-01-02')).toEqual(['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02']);
    expect(walkDays('2028-02-28', '2028-03-01')).toEqual(['2028-02-28', '2028-02-29', '2028-03-01']);
    expect(walkDays('2025-05-03', '2025-05-03')).toEqual(['2025-05-03']);
    // A reversed range is empty rather than an error, and so is one whose end is no valid key.
    expect(walkDays('2025-05-03', '2025-05-01')).toEqual([]);
    expect(walkDays('2025-05-03', '')).toEqual([]);
  });

  it.each([
    [new Date(2028, 1, 10), '2028-02-01', '2028-02-29'],
    [new Date(2025, 1, 27), '2025-02-01', '2025-02-28'],
    [new Date(2025, 11, 15), '2025-12-01', '2025-12-31'],
    [new Date(2100, 11, 31), '2100-12-01', '2100-12-31'],
  ])('month bounds of %s', (day, first, last) => {
    expect(dayKey(monthFirstDay(day))).toBe(first);
    expect(dayKey(monthLastDay(day))).toBe(last);
  });

  // The result is the first day of the target month, not the same day: 31 December plus one month
  // gives 1 January, so short months cannot overflow.
  it('moves by months across year ends', () => {
    expect(dayKey(addMonths(new Date(2025, 11, 31), 1))).toBe('2026-01-01');
    expect(dayKey(addMonths(new Date(2026, 0, 31), -1))).toBe('2025-12-01');
  });
});
