/*
 * Checks the cycle figures, verdicts, advice and chart series computed from period records, and
 * then the demo history served over the API. Most cases turn a list of cycle lengths into periods
 * with `history`, pass them to `cycleStatistics` with a fixed today, and compare just the fields
 * the case is about. `classifyCycles` is also tested on bare lengths. The last block opens an app
 * with demo content, reads its statistics and prediction through the routes, and seeds a second
 * time to show that nothing is added.
 */
import { describe, expect, it } from 'vitest';
import { classifyCycles, cycleStatistics } from '../../src/cycle/cycle.statistics.ts';
import type { PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { demoPeriods } from '../../src/seed/history.ts';
import { addDays } from '../../src/util/day.ts';
import { value } from '../database.ts';
import { get, openApp } from '../helpers.ts';

const TODAY = '2026-12-19';

/** Periods of 5 days whose starts follow the given cycle lengths, the last one starting 10 days before today. */
function history(lengths: number[], first = addDays(TODAY, -10 - lengths.reduce((a, b) => a + b, 0))): PeriodRecord[] {
  // n lengths give n + 1 periods, as a cycle is complete only once the next one starts. With [29]
  // the starts are 2026-11-10 and 2026-12-09; with [] there is a single period on 2026-12-09.
  // Passing `first` gives up the 10-day distance to today.
  const starts = [first];
  for (const length of lengths) starts.push(addDays(starts.at(-1)!, length));
  // The end day is inclusive, so start + 4 makes 5 days.
  return starts.map((start, i) => ({ id: i + 1, start, end: addDays(start, 4) }));
}

describe('cycle statistics', () => {
  // The regular case fixes the divisor of the deviation: 28, 30, 29, 27, 31 have mean 29 and
  // squared deviations summing to 10, and √(10/4) rounds to 1.6, whereas dividing by 5 would give
  // 1.4. With the 57 set aside, 85 / 3 gives 28.3; averaged in, it would be 35.5. The 75-day cycle
  // is left out of the average too, yet still makes the verdict irregular.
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
      periods: history([28, 75, 29, 30]),
      expected: { cycles_recorded: 4, cycles_counted: 3, average_cycle_days: 29 },
      verdict: 'irregular',
    },
  ])('$name', ({ periods, expected, verdict }) => {
    const stats = cycleStatistics(periods, [], TODAY);
    // Compares just the fields a case lists, so a case may leave out figures it is not about.
    expect(stats).toMatchObject(expected);
    expect(stats.regularity.verdict).toBe(verdict);
    expect(JSON.stringify(stats)).not.toMatch(/NaN|Infinity/);
  });

  // FIGO 2018: frequency 24–38 days, and regularity; never "规律" beside a set-aside cycle of 60 days or more.
  it.each([
    { lengths: [45, 50, 44, 46, 48], verdict: 'irregular', frequency: 'infrequent', title: '周期偏长', doctor: true },
    { lengths: [21, 21, 22, 21], verdict: 'irregular', frequency: 'frequent', title: '周期偏短', doctor: true },
    { lengths: [30, 60, 30, 62, 31], verdict: 'irregular', frequency: 'normal', title: '建议咨询医生', doctor: true },
    { lengths: [28, 29, 28, 29], verdict: 'regular', frequency: 'normal', title: '周期规律', doctor: false },
    { lengths: [26, 34, 27, 33], verdict: 'irregular', frequency: 'normal', title: '周期不太规律', doctor: false },
    // A 10-day mis-tap is joined to the 18 days after it: one cycle of 28.
    { lengths: [28, 29, 10, 18, 28], verdict: 'regular', frequency: 'normal', title: '周期规律', doctor: false },
  ])('$lengths: $title', ({ lengths, verdict, frequency, title, doctor }) => {
    // Frequency and regularity are judged apart. 21, 21, 22, 21 hardly vary but come too often, so
    // the verdict is still irregular. 30, 60, 30, 62, 31 keeps a normal frequency because the two
    // long cycles are set aside, yet they call for a doctor. 26, 34, 27, 33 is merely uneven,
    // which does not.
    const stats = cycleStatistics(history(lengths), [], TODAY);
    expect(stats.regularity.verdict).toBe(verdict);
    expect(stats.assessment).toMatchObject({ frequency, title, see_doctor: doctor });
    expect(stats.assessment.text.length).toBeGreaterThan(0);
  });

  it('joins a short cycle to the next in the list and the figures', () => {
    const stats = cycleStatistics(history([28, 29, 10, 18, 28]), [], TODAY);
    // The joined cycle carries `joined_records` 2, which tells it from a recorded 28-day cycle.
    expect(stats.cycles.map((c) => [c.length, c.note, c.joined_records])).toEqual([
      [28, 'counted', 1],
      [29, 'counted', 1],
      [28, 'counted', 2],
      [28, 'counted', 1],
    ]);
    // `cycles_recorded` counts the cycles before joining, so it stays 5 while the list has 4. The
    // shortest is 28, not 10, because the figures use the joined lengths.
    expect(stats).toMatchObject({ cycles_recorded: 5, cycles_counted: 4, shortest_cycle_days: 28 });
  });

  it.each([
    // FIGO allows 9 days below 26 and from 42 on, 7 in between (and without a birthday).
    [null, 7],
    ['2004-01-01', 9],
    ['1990-01-01', 7],
    ['1982-01-01', 9],
  ])('birthday %s: regular within %i days', (birthday, limit) => {
    // These lengths span 34 − 26 = 8 days, between the two limits, so the limit alone decides the
    // verdict. On the fixed today the birthdays give ages 22, 36 and 44. The 28 fills the fourth
    // position so that the profile can be passed fifth.
    const stats = cycleStatistics(history([26, 34, 27, 33]), [], TODAY, 28, { profile: { birthday } });
    expect(stats.regularity).toMatchObject({ limit_days: limit, verdict: limit === 9 ? 'regular' : 'irregular' });
  });

  it('advises a doctor after 90 days without a new start', () => {
    // The explicit first day puts the last start on 2026-03-27, 267 days before today. The three
    // complete cycles differ by one day and would pass as regular, so the open gap is what rules
    // that verdict out.
    const stats = cycleStatistics(history([28, 29, 28], '2026-01-01'), [], TODAY);
    expect(stats.assessment).toMatchObject({ see_doctor: true, title: '建议咨询医生' });
    expect(stats.regularity.verdict).not.toBe('regular');
  });

  it('names the length the calendar uses and why it differs from her average', () => {
    const stats = cycleStatistics(history([45, 50, 44, 46, 48]), [], TODAY);
    expect(stats.average_cycle_days).toBe(46.6);
    // The prior (28 days, her profile's when set) still pulls five cycles towards it: said, not hidden.
    expect(stats.calendar_cycle_days).toBe(43);
    expect(stats.calendar_note).toContain('日历按 43 天推算');
    expect(stats.calendar_note).toContain('参考常见周期长度');
    // Here the prior and her own cycles agree on 28, so the pull changes nothing.
    expect(cycleStatistics(history([28, 28, 28]), [], TODAY)).toMatchObject({ calendar_cycle_days: 28, calendar_note: '' });
  });

  it('names why a cycle is not counted', () => {
    // This takes the lengths as they are, without joining: the 9 is implausible here, while
    // `cycleStatistics` joins a 10 to its successor. 57 is close to twice the usual 28, but 75 is
    // not close to any such double.
    expect(classifyCycles([28, 29, 57, 28, 9, 75])).toEqual(['counted', 'counted', 'missed_log', 'counted', 'implausible', 'implausible']);
    // One other cycle is enough to recognise a double.
    expect(classifyCycles([28, 56])).toEqual(['counted', 'missed_log']);
    // Twice her usual 35 days is a forgotten start, not an implausible 70-day cycle.
    expect(classifyCycles([35, 34, 70])).toEqual(['counted', 'counted', 'missed_log']);
  });

  it('lists at most the last twelve cycles, oldest first', () => {
    // Lengths repeat 27, 28, 29. The cap applies to the list alone; the recorded count still
    // covers all 15.
    const stats = cycleStatistics(history(Array.from({ length: 15 }, (_, i) => 27 + (i % 3))), [], TODAY);
    expect(stats.cycles_recorded).toBe(15);
    expect(stats.cycles).toHaveLength(12);
    // ISO days sort as text in date order, so comparing the strings is enough.
    expect(stats.cycles[0]!.start < stats.cycles[11]!.start).toBe(true);
  });

  it('draws the series over the last three cycles, with her period days marked and a running period up to today', () => {
    const periods: PeriodRecord[] = [
      { id: 1, start: '2026-10-01', end: '2026-10-05' },
      { id: 2, start: '2026-10-29', end: '2026-11-02' },
      { id: 3, start: '2026-11-26', end: '2026-11-30' },
      { id: 4, start: '2026-12-17', end: null },
    ];
    const stats = cycleStatistics(periods, [{ day: '2026-11-01', temperature: 36.4, weight: null }], TODAY);
    // The running cycle is one of the three: they start on 10-29, 11-26 and 12-17.
    expect(stats.series[0]!.date).toBe('2026-10-29');
    // A day without a reading still gets an entry, with nulls. Period 4 has no end, so its days
    // are marked up to today.
    expect(stats.series.at(-1)).toEqual({ date: TODAY, temperature: null, weight: null, period: true });
    expect(stats.series.find((d) => d.date === '2026-11-01')).toEqual({ date: '2026-11-01', temperature: 36.4, weight: null, period: true });
    // Two finished periods of 5 days, then 12-17 to 12-19.
    expect(stats.series.filter((d) => d.period)).toHaveLength(5 + 5 + 3);
  });
});

describe('the demo history', () => {
  it('gives the demo account about eight months of cycles ending before the seeding day', () => {
    const periods = demoPeriods(TODAY);
    // Nine periods make the eight complete cycles the statistics below expect.
    expect(periods).toHaveLength(9);
    expect(periods.at(-1)!.end < TODAY).toBe(true);
    expect(periods[0]!.start < '2026-05-01').toBe(true);
  });

  it('shows predictions and statistics at once, and is seeded once', async () => {
    // The clock must fall on the same day as TODAY, since the prediction is compared with it
    // below.
    const opened = await openApp({ demoContent: true, now: () => Date.parse('2026-12-19T04:00:00Z') });
    try {
      const { app } = opened;
      const token = await (await import('../helpers.ts')).signIn(app, '13800000000');
      const stats = (await get(app, '/api/period/statistics', { token })).data;
      expect(stats).toMatchObject({ cycles_recorded: 8, cycles_counted: 8, regularity: { verdict: 'regular' } });
      // The series spans three cycles at most, so this asks for readings on a good share of its
      // days.
      expect(stats.series.filter((d: { temperature: number | null }) => d.temperature !== null).length).toBeGreaterThan(40);
      const month = await get(app, '/api/period/logs', { token, query: { start_date: '2026-12-01', end_date: '2026-12-31' } });
      // The prediction sits beside `data` in the response, hence the cast.
      expect((month as unknown as { prediction: { next_period_start: string } }).prediction.next_period_start > TODAY).toBe(true);
      const { seedDemoContent } = await import('../../src/seed/seed.ts');
      // Opening the app has already seeded this database; a repeat that added its periods again
      // would bring the count to 18.
      await seedDemoContent(app.database, app.config);
      expect(Number(await value(app, 'SELECT COUNT(*) FROM periods'))).toBe(9);
    } finally {
      // Closes the app even when an expectation fails; on PostgreSQL that also drops its database.
      await opened.close();
    }
  });
});
