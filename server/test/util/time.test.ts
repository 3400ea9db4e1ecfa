/*
 * Checks that an instant is written as local date and time in a named zone. At 05:30Z St. John's,
 * 3:30 behind UTC, would reach 02:00 but jumps to 03:00, so a fixed offset per zone would fail.
 */
import { describe, expect, test } from 'vitest';
import { formatDateTime } from '../../src/util/time.ts';

describe('formatDateTime', () => {
  test.each([
    ['2026-12-19T16:30:05.123Z', 'Asia/Shanghai', '2026-12-20 00:30:05'],
    ['2026-03-01T06:20:05.000Z', 'Asia/Shanghai', '2026-03-01 14:20:05'],
    // Either side of a daylight-saving change, including a half-hour zone.
    ['2026-03-08T06:59:59.000Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '2026-03-08 03:00:00'],
    ['2026-03-08T05:29:59.000Z', 'America/St_Johns', '2026-03-08 01:59:59'],
    ['2026-03-08T05:30:00.000Z', 'America/St_Johns', '2026-03-08 03:00:00'],
    ['2026-06-01T00:00:00.000Z', 'UTC', '2026-06-01 00:00:00'],
  ])('%s in %s is %s', (iso, zone, expected) => {
    expect(formatDateTime(iso, zone)).toBe(expected);
  });
});
