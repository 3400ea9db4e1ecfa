// The thermal shift on recorded temperature series, and what a confirmed shift changes.
import { describe, expect, it } from 'vitest';
import { monthView } from '../../src/cycle/cycle.engine.ts';
import { detectShift, readingsOf } from '../../src/cycle/cycle.temperature.ts';
import type { TemperatureReading } from '../../src/cycle/cycle.types.ts';
import { addDays, monthBounds, toDayNumber } from '../../src/util/day.ts';
import { history } from './cycle.fixtures.ts';

const START = '2026-11-01';
/** Readings from cycle day 1 on; null: a missed morning. */
const series = (values: (number | null)[]): TemperatureReading[] =>
  values.map((temperature, i) => ({ day: addDays(START, i), temperature }));
const low = (n: number, base = 36.3): number[] => Array.from({ length: n }, (_, i) => base + (i % 3) * 0.05);
const shiftOf = (values: (number | null)[]) => {
  const found = detectShift(readingsOf(series(values)), toDayNumber(START), toDayNumber(START) + values.length - 1);
  return found && { firstHigh: found.firstHigh - toDayNumber(START) + 1, confirmed: found.confirmed - toDayNumber(START) + 1, cover: found.coverLine };
};

describe('the thermal shift (three over six, the third 0.2 °C above, two more higher mornings)', () => {
  it.each([
    // Cycle days of the first higher reading and of the confirmation, or null.
    { name: 'a clear shift on day 15', values: [...low(14), 36.7, 36.75, 36.8, 36.7, 36.75, 36.8], expected: { firstHigh: 15, confirmed: 19, cover: 36.4 } },
    { name: 'a late shift on day 30', values: [...low(29), 36.7, 36.7, 36.8, 36.75, 36.7], expected: { firstHigh: 30, confirmed: 34, cover: 36.4 } },
    // Exception 1: the third is above the line but not 0.2 °C: a fourth higher reading is needed.
    { name: 'a third reading only 0.1 above', values: [...low(14), 36.6, 36.6, 36.5, 36.55, 36.6, 36.6], expected: { firstHigh: 15, confirmed: 20, cover: 36.4 } },
    // Exception 2: one of them falls back on the line: not counted, the next must be 0.2 above.
    { name: 'a reading back on the line', values: [...low(14), 36.7, 36.4, 36.7, 36.7, 36.7, 36.7], expected: { firstHigh: 15, confirmed: 20, cover: 36.4 } },
    { name: 'a fever spike in the follicular phase', values: [...low(9), 37.8, ...low(8), 36.35], expected: null },
    { name: 'a fever of three days', values: [...low(9), 37.6, 37.7, 37.5, ...low(6)], expected: null },
    { name: 'a spike completing the rule, then back down', values: [...low(12), 36.5, 36.5, 37.0, 36.3, 36.35], expected: null },
    { name: 'noise a hundredth above the line', values: [...low(12), 36.41, 36.42, 36.41, 36.42, 36.41, 36.42], expected: null },
    // Missed mornings are left out: the six lower readings may span them.
    { name: 'missed mornings before the rise', values: [36.3, null, 36.35, null, null, 36.3, 36.4, null, 36.35, 36.3, 36.7, 36.75, 36.8, 36.7, 36.8], expected: { firstHigh: 11, confirmed: 15, cover: 36.4 } },
    // … but not too many among the higher ones.
    { name: 'three missed mornings among the higher readings', values: [...low(14), 36.7, null, null, null, 36.75, 36.8, 36.7, 36.8], expected: null },
    { name: 'too few readings', values: [36.3, 36.3, 36.7, 36.8, 36.8], expected: null },
  ])('$name', ({ values, expected }) => {
    expect(shiftOf(values)).toEqual(expected && { ...expected, cover: expect.closeTo(expected.cover, 5) });
  });
});

describe('a confirmed shift in the current cycle', () => {
  // Five earlier cycles of 30–31 days; the latest starts on 2026-11-01.
  const periods = history('2026-05-31', [30, 31, 31, 31, 31]);
  const temperatures = series([...low(14), 36.7, 36.75, 36.8, 36.7, 36.75, 36.8]);
  const view = (today: string, temps = temperatures) =>
    monthView({ periods, profile: {}, today, temperatures: temps.filter((t) => t.day <= today) }, monthBounds(START));

  it('dates ovulation, puts the next start one luteal phase after it and shows post-ovulatory safe days from the evening it is confirmed', () => {
    const before = view('2026-11-18').prediction!;
    expect(before).toMatchObject({ ovulation_confirmed: false });
    expect(before.safe_periods.filter((s) => s.basis === 'temperature')).toEqual([]);
    const after = view('2026-11-19').prediction!;
    // Ovulation the day before the first higher reading (day 15), 12.4 days to the next start.
    expect(after).toMatchObject({ ovulation_day: '2026-11-14', ovulation_confirmed: true, next_period_start: '2026-11-26' });
    expect(after.safe_periods).toContainEqual({ start: '2026-11-19', end: '2026-11-25', basis: 'temperature' });
    const p = Object.fromEntries(after.pregnancy_probabilities.map((x) => [x.date, x.probability]));
    for (let day = '2026-11-15'; day <= '2026-11-25'; day = addDays(day, 1)) if (day >= '2026-11-16') expect(p[day], day).toBe(0);
  });

  it('gives no post-ovulatory safe day without a shift, nor to a teenager or while contraception is in use', () => {
    expect(view('2026-11-19', series(low(19))).prediction!.safe_periods).toEqual([]);
    for (const profile of [{ teenage: true }, { contraception: 'in_use' as const }]) {
      const v = monthView({ periods, profile, today: '2026-11-19', temperatures }, monthBounds(START));
      expect(v.prediction!.safe_periods).toEqual([]);
    }
  });
});
