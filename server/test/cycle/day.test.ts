/*
 * Pins the day helpers, which work on YYYY-MM-DD strings. Only todayKey deals with an instant and
 * a time zone; the other helpers do pure calendar arithmetic, so the tables concentrate on leap
 * years, month ends and year ends.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, isDayKey, monthBounds, todayKey } from '../../src/util/day.ts';

describe('todayKey', () => {
  it('gives the calendar day of the zone, not of UTC', () => {
    // 16:30 UTC is already 00:30 on the 20th in Shanghai (UTC+8), but 08:30 on the 19th in Los
    // Angeles.
    const lateEvening = new Date('2026-12-19T16:30:00Z');
    expect(todayKey('Asia/Shanghai', lateEvening)).toBe('2026-12-20');
    expect(todayKey('UTC', lateEvening)).toBe('2026-12-19');
    expect(todayKey('America/Los_Angeles', lateEvening)).toBe('2026-12-19');
    expect(todayKey('Asia/Shanghai', new Date('2026-12-31T16:00:00Z'))).toBe('2027-01-01');
  });
});

describe('day keys', () => {
  // Shape alone is not enough: 2100 is divisible by 100 but not by 400, so it has no 29 February.
  it.each([
    ['2025-04-07', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2025-02-29', false],
    ['2100-02-29', false],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-4-7', false],
    ['2025-04-07T00:00', false],
    ['', false],
  ])('%s is a day key: %s', (text, valid) => {
    expect(isDayKey(text)).toBe(valid);
  });

  it('rejects what is not text', () => {
    expect(isDayKey(20250407)).toBe(false);
    expect(isDayKey(null)).toBe(false);
  });

  it.each([
    ['2025-12-31', 1, '2026-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2026-01-01', -365, '2025-01-01'],
    ['2026-12-19', 28, '2027-01-16'],
  ])('%s plus %i days is %s', (from, days, to) => {
    expect(addDays(from, days)).toBe(to);
    // daysBetween must undo addDays, sign included: from 2028-03-01 to 2028-02-29 is -1.
    expect(daysBetween(from, to)).toBe(days);
  });

  it.each([
    ['2028-02-10', '2028-02-01', '2028-02-29'],
    ['2100-02-15', '2100-02-01', '2100-02-28'],
    ['2025-12-31', '2025-12-01', '2025-12-31'],
    ['2025-04-01', '2025-04-01', '2025-04-30'],
  ])('the month of %s runs from %s to %s', (day, start, end) => {
    expect(monthBounds(day)).toEqual({ start, end });
  });
});
