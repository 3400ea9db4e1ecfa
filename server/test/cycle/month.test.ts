// What one displayed month shows: the calendar colours one predicted period and one ovulation
// window per month, so the engine has to pick them, and the percentages and safe stretches it sends
// beside them must not contradict the colours the calendar then draws.
import { describe, expect, it } from 'vitest';
import { analyse, type MonthView } from '../../src/cycle/cycle.engine.ts';
import { cycleAt, cycleIndexOf, type Span } from '../../src/cycle/cycle.timeline.ts';
import type { CycleProfile, PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { addDays, fromDayNumber, monthBounds, toDayNumber } from '../../src/util/day.ts';
import { period, probabilities, view } from './cycle.fixtures.ts';

type Kind = 'period' | 'predictedPeriod' | 'ovulation' | 'safe';

/** The kinds the calendar draws from an answer: recorded periods replace, then the first kind set wins. */
function calendarKinds(v: MonthView): Map<string, Kind> {
  const kinds = new Map<string, Kind>();
  const fill = (start: string | null, end: string | null, kind: Kind, replace = false): void => {
    if (!start || !end) return;
    for (let day = start; day <= end; day = addDays(day, 1)) if (replace || !kinds.has(day)) kinds.set(day, kind);
  };
  for (const p of v.periods) fill(p.start_date, p.end_date, 'period', true);
  const p = v.prediction;
  if (p) {
    fill(p.next_period_start, p.next_period_end, 'predictedPeriod');
    fill(p.ovulation_window_start, p.ovulation_window_end, 'ovulation');
    for (const s of p.safe_periods) fill(s.start, s.end, 'safe');
  }
  return kinds;
}

const shown = (v: MonthView) => {
  const p = v.prediction!;
  return { period: [p.next_period_start, p.next_period_end], window: [p.ovulation_window_start, p.ovulation_window_end] };
};

describe('the predicted period and the window a month shows', () => {
  it.each([
    {
      // Dec 29–Jan 7 holds seven January days, Jan 26–Feb 4 six.
      name: 'the window with more days, when the month holds parts of two',
      periods: [period('2026-12-20', 5)],
      profile: {},
      month: '2027-01-01',
      period: ['2027-01-17', '2027-01-21'],
      window: ['2026-12-29', '2027-01-07'],
    },
    {
      name: 'the later window when it has more days (26-day cycles)',
      periods: [period('2026-12-20', 5)],
      profile: { cycleDays: 26 },
      month: '2027-01-01',
      period: ['2027-01-15', '2027-01-19'],
      window: ['2027-01-22', '2027-01-31'],
    },
    {
      name: 'of two windows with five days each, the earlier (31-day cycles)',
      periods: [period('2026-12-15', 5)],
      profile: { cycleDays: 31 },
      month: '2027-01-01',
      period: ['2027-01-15', '2027-01-19'],
      window: ['2026-12-27', '2027-01-05'],
    },
    {
      name: 'the whole predicted period over one that only begins at the month end (21-day cycles)',
      periods: [period('2026-12-20', 5)],
      profile: { cycleDays: 21 },
      month: '2027-01-01',
      period: ['2027-01-10', '2027-01-14'],
      window: ['2027-01-12', '2027-01-21'],
    },
    {
      name: 'of two whole predicted periods, the earlier (21-day cycles)',
      periods: [period('2026-12-11', 5)],
      profile: { cycleDays: 21 },
      month: '2027-01-01',
      period: ['2027-01-01', '2027-01-05'],
      window: ['2027-01-03', '2027-01-12'],
    },
    {
      name: 'the coming period when none falls in the month (45-day cycles, February)',
      periods: [period('2026-12-01', 5)],
      profile: { cycleDays: 45 },
      month: '2027-02-01',
      period: ['2027-03-01', '2027-03-05'],
      window: ['2027-02-10', '2027-02-19'],
    },
  ])('$name', ({ periods, profile, month, period: p, window }) => {
    expect(shown(view(periods, '2026-12-25', month, profile))).toEqual({ period: p, window });
  });

  it('leaves the other window plain: its percentages never sit on a safe day', () => {
    const v = view([period('2026-12-20', 5)], '2026-12-25', '2027-01-01');
    const kinds = calendarKinds(v);
    const p = probabilities(v);
    const fertile = ['26', '27', '28', '29', '30', '31'].map((d) => `2027-01-${d}`);
    expect(fertile.map((d) => p[d])).toEqual([10, 16, 14, 27, 31, 33]);
    expect(fertile.map((d) => kinds.get(d))).toEqual(fertile.map(() => undefined));
    expect(kinds.get('2027-01-25')).toBe('safe');
  });
});

describe('the month of a running period', () => {
  it.each([
    // The card names the period still to come, never the days left of this one.
    ['day 1', '2026-12-19', '2026-12-19', '2026-12-01', {}, ['2027-01-16', '2027-01-20']],
    ['day 3 of six', '2026-12-19', '2026-12-21', '2026-12-01', { periodLength: 6 }, ['2027-01-16', '2027-01-21']],
    ['longer than usual', '2026-12-19', '2026-12-26', '2026-12-01', {}, ['2027-01-16', '2027-01-20']],
    ['a month before it', '2026-12-19', '2026-12-19', '2026-11-01', {}, ['2027-01-16', '2027-01-20']],
    ['across the year end, in December: the coming period in January', '2026-12-29', '2026-12-29', '2026-12-01', {}, ['2027-01-26', '2027-01-30']],
    ['with short cycles, the next period in the same month', '2027-01-02', '2027-01-02', '2027-01-01', { cycleDays: 25 }, ['2027-01-27', '2027-01-31']],
    ['with short cycles, even when her remaining days outnumber it in the month', '2027-01-02', '2027-01-02', '2027-01-01', { cycleDays: 25, periodLength: 7 }, ['2027-01-27', '2027-02-02']],
  ] as const)('%s', (_name, start, today, month, profile, expected) => {
    expect(shown(view([period(start, null)], today, month, profile as CycleProfile)).period).toEqual(expected);
  });

  it('sends the days so far as the period in progress; the safe days start after her expected ones', () => {
    const running = period('2026-12-19', null);
    const v = view([running], '2026-12-20', '2026-12-01');
    expect(v.periods).toEqual([{ id: running.id, start_date: '2026-12-19', end_date: '2026-12-20', in_progress: true }]);
    expect(v.operations).toMatchObject({ can_end_period: true, min_end_date: '2026-12-19', max_end_date: '2026-12-20' });
    const kinds = calendarKinds(v);
    expect(['19', '20', '21', '22', '23', '24'].map((d) => kinds.get(`2026-12-${d}`))).toEqual([
      'period',
      'period',
      undefined,
      undefined,
      undefined,
      'safe',
    ]);
    expect(v.prediction!.safe_periods[0]).toEqual({ start: '2026-12-24', end: '2026-12-27' });
  });
});

// Every kind of cycle and moment, every month of more than a year: the month must show the
// spans with the most days (the period always a coming one), colour no fertile day as safe, and
// leave a day from her latest period on uncoloured only when it belongs to a window or a predicted
// period the month could not show, or to the days a running period is still expected to last.
describe('one consistent month, swept over cycle lengths, moments and months', () => {
  const start = '2026-11-10';
  const months = Array.from({ length: 16 }, (_, i) => monthBounds(fromDayNumber(toDayNumber('2026-11-15') + Math.round(30.5 * i))));

  function mostDays(spans: Span[], from: number, to: number): Span {
    const days = (s: Span) => Math.max(0, Math.min(s.end, to) - Math.max(s.start, from) + 1);
    const ahead = spans.filter((s) => s.end >= from).sort((a, b) => a.start - b.start);
    return ahead.reduce((best, s) => (days(s) > days(best) ? s : best), ahead[0]!);
  }
  const keys = (s: Span) => [fromDayNumber(s.start), fromDayNumber(s.end)];
  const inside = (spans: Span[], day: number) => spans.some((s) => s.start <= day && day <= s.end);

  it.each([15, 21, 26, 28, 31, 35, 45, 60])('%i-day cycles', (cycleDays) => {
    for (const periodLength of [2, 5, 8])
      for (const running of [false, true])
        for (const offset of [0, 2, 6, 20, 40, 55]) checkMonths(cycleDays, periodLength, running, offset);
  });

  function checkMonths(cycleDays: number, periodLength: number, running: boolean, offset: number): void {
    const periods: PeriodRecord[] = [period(start, running ? null : periodLength)];
    const profile = { cycleDays, periodLength };
    const today = addDays(start, offset);
    const { timeline: t, estimate } = analyse({ periods, profile, today });
    const last = toDayNumber(months.at(-1)!.end);
    const cycles = Array.from({ length: cycleIndexOf(t!, last) + 2 }, (_, i) => cycleAt(t!, i));
    const windows = cycles.map((c) => c.window);
    const bleeding = cycles.slice(1).map((c) => c.period);
    const restEnd = toDayNumber(start) + estimate.periodDays - 1;
    const rest = running && restEnd > t!.latestEnd ? [{ start: t!.latestEnd + 1, end: restEnd }] : [];

    for (const range of months) {
      const v = view(periods, today, range.start, profile);
      const from = toDayNumber(range.start);
      const to = toDayNumber(range.end);
      expect(shown(v), `${cycleDays}/${periodLength} ${running ? 'running' : 'ended'} ${today} ${range.start}`).toEqual({ period: keys(mostDays(bleeding, from, to)), window: keys(mostDays(windows, from, to)) });

      const kinds = calendarKinds(v);
      const p = probabilities(v);
      const unshown = [...windows, ...bleeding, ...rest];
      for (let day = Math.max(from, t!.anchor); day <= to; day++) {
        const key = fromDayNumber(day);
        const kind = kinds.get(key);
        if (p[key]! > 0) expect(kind, `${key} ${p[key]}%`).not.toBe('safe');
        if (inside(rest, day)) expect(kind, `${key} still expected to bleed`).not.toBe('safe');
        if (kind === undefined) expect(inside(unshown, day), `${key} left plain`).toBe(true);
      }
    }
  }
});
