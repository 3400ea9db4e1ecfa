/*
 * Checks the figures drawn from recorded periods: which cycles count, their average and spread,
 * the regularity verdict and the daily series. The first group calls the functions directly on
 * made-up histories. The second group checks the generated demo periods, then opens an app seeded
 * with them and reads the same kind of figures through the API, so a change to the demo data or to
 * the counting rules can break it.
 */
import { describe, expect, it } from 'vitest';
import { classifyCycles, cycleStatistics } from '../../src/cycle/cycle.statistics.ts';
import type { PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { demoPeriods } from '../../src/seed/history.ts';
import { addDays } from '../../src/util/day.ts';
import { value } from '../database.ts';
import { get, openApp } from '../helpers.ts';

const TODAY = '2026-12-19';

/** Periods of 5 days whose starts follow the given cycle lengths, the last one ending before today. */
function history(lengths: number[], first = '2025-06-01'): PeriodRecord[] {
  // A cycle runs from one start to the next, so n lengths give n + 1 periods and an empty list
  // gives a single period. Adding 4 to the start makes 5 days, both ends included.
  const starts = [first];
  for (const length of lengths) starts.push(addDays(starts.at(-1)!, length));
  return starts.map((start, i) => ({ id: i + 1, start, end: addDays(start, 4) }));
}

describe('cycle statistics', () => {
  // Expected figures follow from the counted lengths. For 28, 30, 29, 27, 31 the mean is 29 and
  // the squared differences sum to 10; divided by 4, not 5, the root is 1.58, shown as 1.6.
  // Leaving out the 57 gives 85 / 3 = 28.3, where averaging it in would give 35.5.
  it.each([
    {
      name: 'no cycles',
      periods: [],
      expected: { cycles_recorded: 0, cycles_counted: 0, average_cycle_days: null, cycle_sd_days: null, average_period_days: null },
      verdict: 'unknown',
    },
    {
      name: 'one period, no complete cycle',
      periods: history([]),
      expected: { cycles_recorded: 0, average_cycle_days: null, average_period_days: 5 },
      verdict: 'unknown',
    },
    {
      name: 'one cycle',
      periods: history([29]),
      expected: { cycles_recorded: 1, cycles_counted: 1, average_cycle_days: 29, shortest_cycle_days: 29, cycle_sd_days: null },
      verdict: 'unknown',
    },
    {
      name: 'regular',
      periods: history([28, 30, 29, 27, 31]),
      expected: { cycles_counted: 5, average_cycle_days: 29, shortest_cycle_days: 27, longest_cycle_days: 31, cycle_sd_days: 1.6 },
      verdict: 'regular',
    },
    {
      name: 'irregular',
      periods: history([24, 35, 27, 41, 30, 22]),
      expected: { cycles_counted: 6, shortest_cycle_days: 22, longest_cycle_days: 41 },
      verdict: 'irregular',
    },
    {
      name: 'a forgotten period is set aside, not averaged',
      periods: history([28, 29, 57, 28]),
      expected: { cycles_recorded: 4, cycles_counted: 3, average_cycle_days: 28.3, longest_cycle_days: 29 },
      verdict: 'regular',
    },
    {
      name: 'an implausible cycle is set aside',
      periods: history([28, 9, 29, 30]),
      expected: { cycles_recorded: 4, cycles_counted: 3, average_cycle_days: 29 },
      verdict: 'regular',
    },
  ])('$name', ({ periods, expected, verdict }) => {
    const stats = cycleStatistics(periods, [], TODAY);
    expect(stats).toMatchObject(expected);
    // One cycle has an average but no spread, so the verdict stays unknown until there is more to
    // compare.
    expect(stats.regularity.verdict).toBe(verdict);
    expect(JSON.stringify(stats)).not.toMatch(/NaN|Infinity/);
  });

  it('names why a cycle is not counted', () => {
    // A length near twice the usual one points to a start that was not logged. 57 fits that beside
    // 28 and 29, while 9 is too short and 75 too long to be explained this way.
    expect(classifyCycles([28, 29, 57, 28, 9, 75])).toEqual(['counted', 'counted', 'missed_log', 'counted', 'implausible', 'implausible']);
    expect(classifyCycles([28, 56])).toEqual(['counted', 'missed_log']);
    // Twice her usual 35 days is a forgotten start, not an implausible 70-day cycle.
    expect(classifyCycles([35, 34, 70])).toEqual(['counted', 'counted', 'missed_log']);
  });

  it('lists at most the last twelve cycles, oldest first', () => {
    // Lengths of 27, 28 and 29 in turn stay plausible. The total still counts 15 cycles; only the
    // list is cut to 12.
    const stats = cycleStatistics(history(Array.from({ length: 15 }, (_, i) => 27 + (i % 3))), [], TODAY);
    expect(stats.cycles_recorded).toBe(15);
    expect(stats.cycles).toHaveLength(12);
    expect(stats.cycles[0]!.start < stats.cycles[11]!.start).toBe(true);
  });

  it('draws the series over the last three cycles, with her period days marked and a running period up to today', () => {
    const periods: PeriodRecord[] = [
      { id: 1, start: '2026-10-01', end: '2026-10-05' },
      { id: 2, start: '2026-10-29', end: '2026-11-02' },
      { id: 3, start: '2026-11-26', end: '2026-11-30' },
      { id: 4, start: '2026-12-17', end: null },
    ];
    // The unfinished cycle from 2026-12-17 is one of the three, so the series begins at the third
    // start from the end, 2026-10-29, and leaves out the first period.
    const stats = cycleStatistics(periods, [{ day: '2026-11-01', temperature: 36.4, weight: null }], TODAY);
    expect(stats.series[0]!.date).toBe('2026-10-29');
    expect(stats.series.at(-1)).toEqual({ date: TODAY, temperature: null, weight: null, period: true });
    // A logged day inside a period carries both the measurement and the mark; a day without a log
    // has nulls instead.
    expect(stats.series.find((d) => d.date === '2026-11-01')).toEqual({ date: '2026-11-01', temperature: 36.4, weight: null, period: true });
    // Two ended periods of 5 days, plus the 17th, 18th and 19th of the running one.
    expect(stats.series.filter((d) => d.period)).toHaveLength(5 + 5 + 3);
  });
});

describe('the demo history', () => {
  it('gives the demo account about eight months of cycles ending before the seeding day', () => {
    // Nine periods enclose eight cycles, the number the API test below expects.
    const periods = demoPeriods(TODAY);
    expect(periods).toHaveLength(9);
    expect(periods.at(-1)!.end < TODAY).toBe(true);
    expect(periods[0]!.start < '2026-05-01').toBe(true);
  });

  it('shows predictions and statistics at once, and is seeded once', async () => {
    // The clock is fixed because the demo periods are laid out relative to the seeding day. At
    // this moment the date is 2026-12-19 in UTC and in China alike.
    const opened = await openApp({ demoContent: true, now: () => Date.parse('2026-12-19T04:00:00Z') });
    try {
      const { app } = opened;
      const token = await (await import('../helpers.ts')).signIn(app, '13800000000');
      const stats = (await get(app, '/api/period/statistics', { token })).data;
      expect(stats).toMatchObject({ cycles_recorded: 8, cycles_counted: 8, regularity: { verdict: 'regular' } });
      expect(stats.series.filter((d: { temperature: number | null }) => d.temperature !== null).length).toBeGreaterThan(40);
      const month = await get(app, '/api/period/logs', { token, query: { start_date: '2026-12-01', end_date: '2026-12-31' } });
      // The prediction stands beside the data field of the answer, hence the whole answer and the
      // cast.
      expect((month as unknown as { prediction: { next_period_start: string } }).prediction.next_period_start > TODAY).toBe(true);
      const { seedDemoContent } = await import('../../src/seed/seed.ts');
      // The app was already seeded when it opened, so a second call must leave the table at nine
      // rows.
      await seedDemoContent(app.database, app.config);
      // The pg driver returns a COUNT as a string by default; Number makes both databases
      // comparable.
      expect(Number(await value(app, 'SELECT COUNT(*) FROM periods'))).toBe(9);
    } finally {
      await opened.close();
    }
  });
});
