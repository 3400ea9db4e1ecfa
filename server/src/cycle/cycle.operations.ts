import { addDays, fromDayNumber, isDayKey, maxDay, minDay, toDayNumber, type DayKey } from '../util/day.ts';
import { MAX_PERIOD_DAYS } from './cycle.estimate.ts';
import type { DayRange, OperationsView, PeriodRecord } from './cycle.types.ts';

/** How far back a period may be recorded (the first one, or one she forgot between others). */
export const LOOKBACK_DAYS = 365;

export type PeriodDecision =
  | { kind: 'start'; date: DayKey; ends?: { periodId: number; date: DayKey } }
  | { kind: 'end'; periodId: number; date: DayKey }
  | { kind: 'fill'; date: DayKey; end: DayKey }
  | { kind: 'refused'; message: string };

export interface OperationsInput {
  sorted: readonly PeriodRecord[];
  today: DayKey;
  /** Her usual bleeding days, for a period recorded after the fact or ended by a new start. */
  periodDays: number;
}

/**
 * Which operations are allowed, and on which days. A running period ends on or after its start,
 * within 15 days and never in the future; a new period starts after the latest one is over (or,
 * when a period has run for 15 days without an end, from its 16th day: she records only starts,
 * and the new start ends it) and never in the future. Earlier, a period she forgot may be recorded
 * in any gap between her periods within the last year (`fill_ranges`).
 */
export function allowedOperations({ sorted, today }: OperationsInput): OperationsView {
  const ops: OperationsView = {
    can_start_period: false,
    can_end_period: false,
    min_start_date: null,
    max_start_date: null,
    min_end_date: null,
    max_end_date: null,
    fill_ranges: fillRanges(sorted, today),
  };
  const latest = sorted[sorted.length - 1];
  let minStart: DayKey;
  if (latest && latest.end === null) {
    ops.can_end_period = true;
    ops.min_end_date = latest.start;
    ops.max_end_date = minDay(today, addDays(latest.start, MAX_PERIOD_DAYS - 1));
    minStart = addDays(latest.start, MAX_PERIOD_DAYS);
  } else {
    minStart = latest ? addDays(latest.end!, 1) : addDays(today, -LOOKBACK_DAYS);
  }
  if (minStart <= today) {
    ops.can_start_period = true;
    ops.min_start_date = minStart;
    ops.max_start_date = today;
  }
  return ops;
}

/** The free days before her latest period, within the lookback, where a forgotten one fits. */
function fillRanges(sorted: readonly PeriodRecord[], today: DayKey): DayRange[] {
  const ranges: DayRange[] = [];
  const earliest = addDays(today, -LOOKBACK_DAYS);
  let free = earliest;
  for (const period of sorted) {
    const last = addDays(period.start, -1);
    if (free <= last) ranges.push({ start: free, end: last });
    if (period.end === null) break;
    free = maxDay(free, addDays(period.end, 1));
  }
  return ranges;
}

function within(day: DayKey, min: DayKey | null, max: DayKey | null): boolean {
  return min !== null && max !== null && min <= day && day <= max;
}

/**
 * What `period/update-period` does with a day: end the running period, start one (ending a running
 * one on its likely last day), record a forgotten one of her usual length, or refuse, saying why.
 */
export function decidePeriodUpdate(input: OperationsInput, date: unknown): PeriodDecision {
  const { sorted, today, periodDays } = input;
  if (!isDayKey(date)) return { kind: 'refused', message: '日期格式不正确，应为yyyy-MM-dd' };
  if (date > today) return { kind: 'refused', message: '不能记录未来的日期' };
  const ops = allowedOperations(input);
  const latest = sorted[sorted.length - 1];
  if (ops.can_end_period && latest && within(date, ops.min_end_date, ops.max_end_date)) {
    return { kind: 'end', periodId: latest.id, date };
  }
  if (within(date, ops.min_start_date, ops.max_start_date)) {
    if (latest && latest.end === null) {
      // She did not end it: it most likely lasted her usual length.
      const end = addDays(latest.start, Math.min(periodDays, MAX_PERIOD_DAYS) - 1);
      return { kind: 'start', date, ends: { periodId: latest.id, date: end } };
    }
    return { kind: 'start', date };
  }
  const gap = ops.fill_ranges.find((r) => within(date, r.start, r.end));
  if (gap) {
    const end = fromDayNumber(Math.min(toDayNumber(date) + periodDays - 1, toDayNumber(gap.end)));
    return { kind: 'fill', date, end };
  }
  const overlapped = sorted.find((p) => p.start <= date && (p.end === null || date <= p.end));
  if (overlapped) return { kind: 'refused', message: `该日期已在${overlapped.start}开始的经期内` };
  return { kind: 'refused', message: `只能记录${addDays(today, -LOOKBACK_DAYS)}之后的经期` };
}
