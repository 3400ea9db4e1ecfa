import { describe, expect, it } from 'vitest';
import { todayStatusLabel, type MonthView } from '../../src/cycle/cycle.engine.ts';
import type { CycleInput, PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { addDays, daysBetween, monthBounds } from '../../src/util/day.ts';
import { history, period, probabilities, view } from './cycle.fixtures.ts';

const types = (v: MonthView): string[] => v.reminders.map((r) => r.type);

// Four 28-day cycles of 5 bleeding days, the latest starting 2026-11-24.
const regular = history('2026-08-04', [28, 28, 28, 28]);

describe('a regular history', () => {
  const v = view(regular, '2026-12-10', '2026-12-01');

  it('predicts the next period one cycle after the latest start, for her usual length', () => {
    expect(v.prediction).toMatchObject({ next_period_start: '2026-12-22', next_period_end: '2026-12-26' });
  });

  it('places ovulation 14 days before the next start, with the ten-day window around it', () => {
    expect(v.prediction).toMatchObject({ ovulation_window_start: '2026-12-03', ovulation_window_end: '2026-12-12' });
    const p = probabilities(v);
    expect(['12-03', '12-04', '12-05', '12-06', '12-07', '12-08', '12-09'].map((d) => p[`2026-${d}`])).toEqual([
      10, 16, 14, 27, 31, 33, 0,
    ]);
    // The next cycle's fertile days begin on New Year's Eve.
    expect(p['2026-12-31']).toBe(10);
  });

  it('gives every day of the month an integer percentage', () => {
    const list = v.prediction!.pregnancy_probabilities;
    expect(list.map((p) => p.date)).toEqual(Array.from({ length: 31 }, (_, i) => addDays('2026-12-01', i)));
    expect(list.every((p) => Number.isInteger(p.probability) && p.probability >= 0 && p.probability <= 100)).toBe(true);
  });

  it('lists the safe stretches between period and window that touch the month', () => {
    expect(v.prediction!.safe_periods).toEqual([
      { start: '2026-11-29', end: '2026-12-02' },
      { start: '2026-12-13', end: '2026-12-21' },
      { start: '2026-12-27', end: '2026-12-30' },
    ]);
  });

  it('offers a new start after the latest period and never in the future', () => {
    expect(v.operations).toEqual({
      can_start_period: true,
      can_end_period: false,
      min_start_date: '2026-11-29',
      max_start_date: '2026-12-10',
      min_end_date: null,
      max_end_date: null,
    });
  });

  it('sends only the periods that touch the month', () => {
    expect(view(regular, '2026-12-10', '2026-11-01').periods.map((p) => p.start_date)).toEqual(['2026-11-24']);
    expect(v.periods).toEqual([]);
  });

  it('warns that safe days are no contraception', () => {
    expect(types(v)).toEqual(['safe_period_notice']);
    expect(v.reminders[0]!.message).toContain('安全期');
  });

  it('moves to the next cycle across the year end', () => {
    const january = view(regular, '2026-12-10', '2027-01-01');
    expect(january.prediction).toMatchObject({
      next_period_start: '2027-01-19',
      next_period_end: '2027-01-23',
      ovulation_window_start: '2026-12-31',
      ovulation_window_end: '2027-01-09',
    });
  });
});

describe('projection into later months', () => {
  it.each(['2027-03-01', '2028-02-01', '2100-12-01'])('%s has its predicted period, window and probabilities', (month) => {
    const { start, end } = monthBounds(month);
    const v = view(regular, '2026-12-10', month);
    const p = v.prediction!;
    expect(p.next_period_start! >= addDays(start, -4)).toBe(true);
    expect(daysBetween('2026-11-24', p.next_period_start!) % 28).toBe(0);
    expect(p.ovulation_window_end! >= start).toBe(true);
    expect(p.pregnancy_probabilities.map((x) => x.date)).toEqual(
      Array.from({ length: daysBetween(start, end) + 1 }, (_, i) => addDays(start, i)),
    );
    expect(Math.max(...p.pregnancy_probabilities.map((x) => x.probability))).toBe(33);
  });

  it('reaches the leap day', () => {
    const p = view(regular, '2026-12-10', '2028-02-01').prediction!;
    expect(p.pregnancy_probabilities.at(-1)!.date).toBe('2028-02-29');
  });

  it('gives no probabilities before her latest recorded period', () => {
    const v = view(regular, '2026-12-10', '2026-10-01');
    expect(v.prediction!.pregnancy_probabilities).toEqual([]);
    expect(v.prediction!.safe_periods).toEqual([]);
  });
});

describe('without history', () => {
  const v = view([], '2026-12-19', '2026-12-01');

  it('predicts nothing and asks for a first period, which may lie up to a year back', () => {
    expect(v.prediction).toBeNull();
    expect(v.periods).toEqual([]);
    expect(types(v)).toEqual(['record_first_period']);
    expect(v.operations).toMatchObject({
      can_start_period: true,
      can_end_period: false,
      min_start_date: '2025-12-19',
      max_start_date: '2026-12-19',
    });
  });
});

describe('a period started today', () => {
  const running = [period('2026-12-19', null)];
  const v = view(running, '2026-12-19', '2026-12-01', { cycleDays: 30, periodLength: 6 });

  it('is sent with its days so far and marked in progress', () => {
    expect(v.periods).toEqual([{ id: running[0]!.id, start_date: '2026-12-19', end_date: '2026-12-19', in_progress: true }]);
  });

  it('may be ended from its first day up to today, and no new one starts meanwhile', () => {
    expect(v.operations).toMatchObject({
      can_start_period: false,
      can_end_period: true,
      min_end_date: '2026-12-19',
      max_end_date: '2026-12-19',
    });
  });

  it('uses the profile settings while there are fewer than two cycles', () => {
    expect(v.prediction).toMatchObject({ next_period_start: '2027-01-18', next_period_end: '2027-01-23' });
    expect(v.prediction!.ovulation_window_start).toBe('2026-12-30');
    expect(types(v)).toContain('record_more_cycles');
    expect(v.reminders.find((r) => r.type === 'record_more_cycles')!.message).toContain('周期30天、经期6天');
  });

  it('falls back to 28 and 5 days when the profile is empty or out of range', () => {
    for (const profile of [{}, { cycleDays: null, periodLength: null }, { cycleDays: 200, periodLength: 0 }]) {
      const p = view(running, '2026-12-19', '2027-01-01', profile).prediction!;
      expect([p.next_period_start, p.next_period_end]).toEqual(['2027-01-16', '2027-01-20']);
    }
  });

  it('is labelled as its first day', () => {
    expect(todayStatusLabel({ periods: running, profile: {}, today: '2026-12-19' })).toBe('经期第1天');
    expect(todayStatusLabel({ periods: running, profile: {}, today: '2026-12-20' })).toBe('经期第2天');
  });
});

describe('a running period that goes on', () => {
  const running = [...history('2026-10-01', [28]), period('2026-11-26', null)];

  it.each([
    ['2026-12-02', [], '2026-12-02'],
    ['2026-12-03', ['period_long'], '2026-12-03'],
    ['2026-12-12', ['period_not_ended'], '2026-12-10'],
  ])('on %s reminds %j and may end up to %s', (today, expected, maxEnd) => {
    const v = view(running, today, '2026-12-01');
    expect(types(v).filter((t) => t.startsWith('period_'))).toEqual(expected);
    expect(v.operations.max_end_date).toBe(maxEnd);
    expect(v.periods.at(-1)!.end_date).toBe(maxEnd);
  });
});

describe('a late period', () => {
  const periods = history('2026-10-01', [28]); // latest start 2026-10-29, next expected 2026-11-26

  it('is expected from today on and counted in days', () => {
    const v = view(periods, '2026-12-01', '2026-12-01');
    expect(v.prediction!.next_period_start).toBe('2026-12-01');
    expect(v.reminders[0]).toEqual({
      type: 'period_late',
      message: '经期已推迟5天，经期来了请及时记录',
      min_operate_date: '2026-11-26',
    });
    expect(todayStatusLabel({ periods, profile: {}, today: '2026-12-01' })).toBe('经期已推迟5天');
  });

  it('suggests a test after a week', () => {
    expect(view(periods, '2026-12-04', '2026-12-01').reminders[0]!.message).toContain('验孕');
  });

  it('after a long silence projects whole cycles on instead of counting months of delay', () => {
    const v = view(periods, '2026-12-29', '2026-12-01', { cycleDays: 28 });
    const next = v.prediction!.next_period_start!;
    expect(daysBetween('2026-10-29', next) % 28).toBe(0);
    expect(next >= '2026-12-29' && addDays(next, -28) < '2026-12-29').toBe(true);
    expect(types(v)[0]).toBe('resume_recording');
  });
});

describe('the coming period', () => {
  it.each([
    ['2026-12-18', null, ''],
    ['2026-12-19', 'period_soon', '预计经期将在3天后（2026-12-22）到来'],
    ['2026-12-21', 'period_soon', '预计经期将在1天后'],
    ['2026-12-22', 'period_today', '预计经期今天到来'],
  ])('on %s: %s', (today, type, text) => {
    const coming = view(regular, today, '2026-12-01').reminders.filter((r) => r.type.startsWith('period_'));
    if (type === null) return expect(coming).toEqual([]);
    expect(coming).toEqual([{ type, message: expect.stringContaining(text), min_operate_date: '2026-12-22' }]);
  });
});

describe('irregular and implausible histories', () => {
  it('ignores a pregnancy gap and a too-short cycle', () => {
    const periods = history('2026-01-06', [28, 28, 120, 9, 28], 4);
    // Without the outliers the cycles are all 28 days, so the prediction is exactly one cycle on.
    const latest = periods.at(-1)!.start;
    const p = view(periods, addDays(latest, 3), addDays(latest, 20)).prediction!;
    expect(p.next_period_start).toBe(addDays(latest, 28));
    expect(p.next_period_end).toBe(addDays(latest, 31));
  });

  it('predicts within the range of her own cycles, leaning on the recent ones', () => {
    const periods = history('2025-06-02', [24, 35, 27, 31, 26, 33, 25, 34]);
    const latest = periods.at(-1)!.start;
    const length = daysBetween(latest, view(periods, latest, latest).prediction!.next_period_start!);
    expect(length).toBeGreaterThanOrEqual(28);
    expect(length).toBeLessThanOrEqual(31);
  });

  it('keeps one long but plausible cycle from dragging the estimate', () => {
    const periods = history('2026-01-05', [29, 29, 29, 29, 58]);
    const latest = periods.at(-1)!.start;
    const length = daysBetween(latest, view(periods, latest, latest).prediction!.next_period_start!);
    expect(length).toBeLessThanOrEqual(32);
  });
});

describe('today status label', () => {
  const at = (today: string, periods: PeriodRecord[] = regular): string =>
    todayStatusLabel({ periods, profile: {}, today } satisfies CycleInput);

  it.each([
    ['2026-11-25', '经期第2天'],
    ['2026-11-30', '安全期，怀孕概率较低'],
    ['2026-12-05', '排卵期，怀孕概率较高'],
    ['2026-12-08', '排卵日，怀孕概率较高'],
    ['2026-12-15', '安全期，怀孕概率较低'],
    ['2026-12-22', '预计今天来经期'],
  ])('%s: %s', (today, label) => {
    expect(at(today)).toBe(label);
  });

  it('says when nothing is recorded', () => {
    expect(at('2026-12-19', [])).toContain('暂无经期记录');
  });
});
