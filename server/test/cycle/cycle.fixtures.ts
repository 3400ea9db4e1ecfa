// Periods, histories and month views shared by the cycle engine tests.
import { monthView, type MonthView } from '../../src/cycle/cycle.engine.ts';
import type { CycleProfile, PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { addDays, monthBounds } from '../../src/util/day.ts';

let nextId = 1;

/** A period of `days` bleeding days from `start`; null days: still running. */
export function period(start: string, days: number | null): PeriodRecord {
  return { id: nextId++, start, end: days === null ? null : addDays(start, days - 1) };
}

/** Periods of `days` bleeding days starting at `first` and then after each of `cycles`. */
export function history(first: string, cycles: number[], days = 5): PeriodRecord[] {
  const periods = [period(first, days)];
  let start = first;
  for (const length of cycles) {
    start = addDays(start, length);
    periods.push(period(start, days));
  }
  return periods;
}

/** What `period/logs` answers for the month holding `month`. */
export function view(periods: PeriodRecord[], today: string, month: string, profile: CycleProfile = {}): MonthView {
  return monthView({ periods, profile, today }, monthBounds(month));
}

export function probabilities(v: MonthView): Record<string, number> {
  return Object.fromEntries(v.prediction!.pregnancy_probabilities.map((p) => [p.date, p.probability]));
}
