/*
 * Checks the day rules for recording periods from two sides: the ranges offered for a list of
 * periods, and the decision taken for one date. Both get the same sorted list, the same fixed
 * today and, but for one test, a usual length of 5 days, so their answers can be compared day by
 * day. Exact tables pin the borders and the refusal messages, and a sweep over more than a year
 * checks that offer and decision agree.
 */
import { describe, expect, it } from 'vitest';
import { allowedOperations, decidePeriodUpdate, type PeriodDecision } from '../../src/cycle/cycle.operations.ts';
import type { OperationsView, PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { addDays } from '../../src/util/day.ts';

/**
 * Days are yyyy-MM-dd strings, so plain string comparison gives calendar order. Changing this day
 * shifts the expected borders below, which are written out by hand.
 */
const TODAY = '2026-12-19';
const ended: PeriodRecord[] = [
  { id: 1, start: '2026-10-20', end: '2026-10-24' },
  { id: 2, start: '2026-11-18', end: '2026-11-22' },
];
/**
 * Day 5 of a period without an end: too early for a new start, so only an end is offered.
 */
const running: PeriodRecord[] = [...ended, { id: 3, start: '2026-12-15', end: null }];
/**
 * By today this one has run for 19 days, past the 15 in which an end is accepted, 2026-12-01 to
 * 2026-12-15.
 */
const runningLong: PeriodRecord[] = [...ended, { id: 3, start: '2026-12-01', end: null }];
/**
 * The earliest new start is the day after the last end. Ending on the 18th leaves only today, the
 * 19th; ending today would put it on the 20th, in the future, so no start is offered.
 */
const endedYesterday: PeriodRecord[] = [{ id: 4, start: '2026-12-14', end: '2026-12-18' }];
const endedToday: PeriodRecord[] = [{ id: 4, start: '2026-12-14', end: TODAY }];
// A gap of one day between two periods, and one free day in it.
const tight: PeriodRecord[] = [
  { id: 5, start: '2026-11-01', end: '2026-11-05' },
  { id: 6, start: '2026-11-07', end: '2026-11-11' },
];

const ops = (sorted: PeriodRecord[]) => allowedOperations({ sorted, today: TODAY, periodDays: 5 });
const decide = (sorted: PeriodRecord[], date: unknown): PeriodDecision =>
  decidePeriodUpdate({ sorted, today: TODAY, periodDays: 5 }, date);

/**
 * Both borders count as inside. A null border means nothing is offered, so no day matches.
 */
function within(day: string, min: string | null, max: string | null): boolean {
  return min !== null && max !== null && min <= day && day <= max;
}

describe('period operations', () => {
  it.each([
    ['nothing recorded', [], { can_start_period: true, min_start_date: '2025-12-19', max_start_date: TODAY, fill_ranges: [] }],
    [
      'ended periods',
      ended,
      {
        can_start_period: true,
        min_start_date: '2026-11-23',
        max_start_date: TODAY,
        fill_ranges: [
          { start: '2025-12-19', end: '2026-10-19' },
          { start: '2026-10-25', end: '2026-11-17' },
        ],
      },
    ],
    ['one ended yesterday', endedYesterday, { can_start_period: true, min_start_date: TODAY, max_start_date: TODAY }],
    ['one ended today', endedToday, { can_start_period: false, min_start_date: null, max_start_date: null }],
    ['a running period', running, { can_end_period: true, min_end_date: '2026-12-15', max_end_date: TODAY, can_start_period: false }],
    // After 15 days without an end, a new start is accepted (and ends the old period).
    [
      'one running 19 days',
      runningLong,
      { can_end_period: true, min_end_date: '2026-12-01', max_end_date: '2026-12-15', can_start_period: true, min_start_date: '2026-12-16', max_start_date: TODAY },
    ],
  ])('with %s', (_name, periods: PeriodRecord[], expected: Partial<OperationsView>) => {
    // Only the listed fields are compared, so a row without fill_ranges says nothing about them.
    expect(ops(periods)).toMatchObject(expected);
  });

  // The app offers a button exactly where the operations say; the server must accept exactly there.
  it.each([
    ['nothing recorded', []],
    ['ended periods', ended],
    ['one ended today', endedToday],
    ['a running period', running],
    ['one running 19 days', runningLong],
    ['a one-day gap', tight],
  ])('with %s, update-period accepts exactly the offered days', (_name, periods: PeriodRecord[]) => {
    const offered = ops(periods);
    // The sweep runs from 2025-11-14 to 2026-12-22: 35 days before the earliest day that may be
    // recorded, and three days into the future, so refusals on both sides are met.
    for (let offset = -400; offset <= 3; offset++) {
      const day = addDays(TODAY, offset);
      const decision = decide(periods, day);
      const canEnd = offered.can_end_period && within(day, offered.min_end_date, offered.max_end_date);
      const canStart = offered.can_start_period && within(day, offered.min_start_date, offered.max_start_date);
      const canFill = offered.fill_ranges.some((r) => within(day, r.start, r.end));
      // The order matters where ranges could meet: an end goes before a start, and a start before
      // a fill. The day is passed as the message so that a failure names it.
      expect(decision.kind, day).toBe(canEnd ? 'end' : canStart ? 'start' : canFill ? 'fill' : 'refused');
      // Whatever is written overlaps no recorded period.
      if (decision.kind === 'fill') {
        // A running period has no end yet and is taken to reach today.
        for (const p of periods) expect(decision.end < p.start || decision.date > (p.end ?? TODAY), day).toBe(true);
      }
    }
  });

  // The date is unknown input: a month without its leading zero, a day missing from the calendar
  // and a number are refused with the same format message.
  it.each([
    [ended, '2026-12-20', '不能记录未来的日期'],
    [ended, '2026-11-20', '该日期已在2026-11-18开始的经期内'],
    [tight, '2026-11-09', '该日期已在2026-11-07开始的经期内'],
    [ended, '2025-12-18', '只能记录2025-12-19之后的经期'],
    [[], '2025-12-18', '只能记录2025-12-19之后的经期'],
    [[], '2026-2-1', '日期格式不正确，应为yyyy-MM-dd'],
    [[], '2026-02-30', '日期格式不正确，应为yyyy-MM-dd'],
    [[], 20261219, '日期格式不正确，应为yyyy-MM-dd'],
  ])('refuses %#: %s with a clear message', (periods: PeriodRecord[], date: unknown, message) => {
    expect(decide(periods, date)).toEqual({ kind: 'refused', message });
  });
});

describe('repairing the record', () => {
  // A usual length of 5 counts the first day, so a fill from 2026-11-01 ends on the 5th. From
  // 2026-11-15 it would reach the 19th, but the next period starts on the 18th, so it is cut to
  // the 17th.
  it.each([
    // A start 16 days or more after a running period's start ends it on its likely last day.
    ['a new start ends a period she never ended', runningLong, TODAY, { kind: 'start', date: TODAY, ends: { periodId: 3, date: '2026-12-05' } }],
    ['the running period still ends on its first day', running, '2026-12-15', { kind: 'end', periodId: 3, date: '2026-12-15' }],
    // A forgotten period between two others: her usual length.
    ['a forgotten period between two', ended, '2026-11-01', { kind: 'fill', date: '2026-11-01', end: '2026-11-05' }],
    // It stops short of the next recorded period.
    ['a forgotten period just before another', ended, '2026-11-15', { kind: 'fill', date: '2026-11-15', end: '2026-11-17' }],
    ['the one free day of a tight gap', tight, '2026-11-06', { kind: 'fill', date: '2026-11-06', end: '2026-11-06' }],
    ['a forgotten period before the first one', ended, '2026-09-20', { kind: 'fill', date: '2026-09-20', end: '2026-09-24' }],
    ['a forgotten period before a running one', running, '2026-12-01', { kind: 'fill', date: '2026-12-01', end: '2026-12-05' }],
  ])('%s', (_name, periods: PeriodRecord[], date, expected) => {
    expect(decide(periods, date)).toEqual(expected);
  });

  // With 15 days the likely last day is 2026-12-01 plus 14, the 15th, so the old period touches
  // the new start on the 16th without overlapping it.
  it('ends a never-ended period on the day before the new start when her usual length reaches it', () => {
    const decision = decidePeriodUpdate({ sorted: runningLong, today: TODAY, periodDays: 15 }, '2026-12-16');
    expect(decision).toEqual({ kind: 'start', date: '2026-12-16', ends: { periodId: 3, date: '2026-12-15' } });
  });
});
