// What one displayed month shows: the calendar colours one predicted period and one ovulation
// window per month, so the engine has to pick them, and the percentages and safe stretches it sends
// beside them must not contradict the colours the calendar then draws.
import { describe, expect, it } from 'vitest';
import { analyse, type MonthView } from '../../src/cycle/cycle.engine.ts';
import { cycleAt, cycleIndexOf, type Span } from '../../src/cycle/cycle.timeline.ts';
import type { CycleProfile, PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { addDays, fromDayNumber, monthBounds, toDayNumber } from '../../src/util/day.ts';
import { history, period, probabilities, view } from './cycle.fixtures.ts';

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

  it('sends the days so far as the period in progress; her expected days stay plain', () => {
    const running = period('2026-12-19', null);
    const v = view([running], '2026-12-20', '2026-12-01');
    expect(v.periods).toEqual([{ id: running.id, start_date: '2026-12-19', end_date: '2026-12-20', in_progress: true }]);
    expect(v.operations).toMatchObject({ can_end_period: true, min_end_date: '2026-12-19', max_end_date: '2026-12-20' });
    const kinds = calendarKinds(v);
    expect(['19', '20'].map((d) => kinds.get(`2026-12-${d}`))).toEqual(['period', 'period']);
    for (const d of ['21', '22', '23']) expect(kinds.get(`2026-12-${d}`) ?? 'plain').not.toMatch(/period|safe/);
  });
});

// Every kind of cycle and moment, every month of more than a year: the month must show the
// spans with the most days (the period always a coming one), never colour a day with a percentage
// as safe, never show "排卵期" at 0 % nor over a period day, name an ovulation day inside the
// window, and project nothing while she is late.
describe('one consistent month, swept over cycle lengths, moments and months', () => {
  const months = Array.from({ length: 16 }, (_, i) => monthBounds(fromDayNumber(toDayNumber('2026-11-15') + Math.round(30.5 * i))));

  function mostDays(spans: Span[], from: number, to: number): Span | undefined {
    const days = (s: Span) => Math.max(0, Math.min(s.end, to) - Math.max(s.start, from) + 1);
    const ahead = spans.filter((s) => s.end >= from).sort((a, b) => a.start - b.start);
    return ahead.reduce<Span | undefined>((best, s) => (best === undefined || days(s) > days(best) ? s : best), undefined);
  }
  const keys = (s: Span | undefined) => (s ? [fromDayNumber(s.start), fromDayNumber(s.end)] : [null, null]);
  const inside = (spans: Span[], day: number) => spans.some((s) => s.start <= day && day <= s.end);

  it.each([15, 21, 26, 28, 31, 35, 45, 60])('%i-day cycles', (cycleDays) => {
    safeSeen = 0;
    for (const recorded of [1, 7])
      for (const periodLength of [2, 5, 8])
        for (const running of [false, true])
          for (const offset of [0, 2, 6, 20, 40, 55, 75]) checkMonths(cycleDays, recorded, periodLength, running, offset);
    // Seven regular cycles in the usual range give safe days: the checks above did meet some.
    if (cycleDays >= 24 && cycleDays <= 38) expect(safeSeen).toBeGreaterThan(0);
  });
  let safeSeen = 0;

  function checkMonths(cycleDays: number, recorded: number, periodLength: number, running: boolean, offset: number): void {
    const start = '2026-11-10';
    const first = addDays(start, -cycleDays * (recorded - 1));
    const periods: PeriodRecord[] = history(first, Array<number>(recorded - 1).fill(cycleDays), periodLength).slice(0, -1);
    periods.push(period(start, running ? null : periodLength));
    const profile = { cycleDays, periodLength };
    const today = addDays(start, offset);
    const { timeline: t, safe } = analyse({ periods, profile, today });
    const last = toDayNumber(months.at(-1)!.end);
    const late = t!.lateDays > 0;
    const cycles = Array.from({ length: late ? 1 : cycleIndexOf(t!, last) + 2 }, (_, i) => cycleAt(t!, i));
    const windows = cycles.flatMap((c) => (c.window ? [c.window] : []));
    const bleeding = late ? (t!.silent ? [] : [cycleAt(t!, 1).period]) : cycles.slice(1).map((c) => c.period);

    for (const range of months) {
      const v = view(periods, today, range.start, profile);
      const from = toDayNumber(range.start);
      const to = toDayNumber(range.end);
      const where = `${cycleDays}×${recorded}/${periodLength} ${running ? 'running' : 'ended'} ${today} ${range.start}`;
      const expected = late ? bleeding[0] : mostDays(bleeding, from, to);
      expect(shown(v), where).toEqual({ period: keys(expected), window: keys(mostDays(windows, from, to)) });

      const kinds = calendarKinds(v);
      const p = probabilities(v);
      const w = v.prediction!;
      if (w.ovulation_day !== null) {
        expect(w.ovulation_window_start! <= w.ovulation_day && w.ovulation_day <= w.ovulation_window_end!, where).toBe(true);
      }
      for (let day = Math.max(from, t!.anchor); day <= to; day++) {
        const key = fromDayNumber(day);
        const kind = kinds.get(key);
        if (late && day >= t!.nextStart) {
          expect(p[key], `${where} ${key} projected while late`).toBeUndefined();
          continue;
        }
        if (p[key]! > 0) expect(kind, `${where} ${key} ${p[key]}%`).not.toBe('safe');
        if (w.ovulation_window_start! <= key && key <= w.ovulation_window_end!) expect(p[key], `${where} ${key}`).toBeGreaterThan(0);
        if (inside(windows, day)) expect(kind ?? 'plain', `${where} ${key} window over a period`).not.toMatch(/period/i);
        if (kind === 'safe') safeSeen++;
        if (kind === 'safe') expect(inside(safe, day) && cycleIndexOf(t!, day) === 0, `${where} ${key}`).toBe(true);
      }
    }
  }
});
