import { addDays, isDayKey, minDay, type DayKey } from '../util/day.ts';
import { MAX_PERIOD_DAYS } from './cycle.estimate.ts';
import type { OperationsView, PeriodRecord } from './cycle.types.ts';

/** How far back a first period may be recorded when nothing is recorded yet. */
export const FIRST_START_LOOKBACK_DAYS = 365;

export type PeriodDecision =
  | { kind: 'start'; date: DayKey }
  | { kind: 'end'; periodId: number; date: DayKey }
  | { kind: 'refused'; message: string };

/**
 * Which operation is allowed, and on which days. A new period starts after the latest one is over
 * and never in the future; a running period ends on or after its start, within 15 days and never
 * in the future. Both windows follow from the same rules that `decidePeriodUpdate` applies.
 */
export function allowedOperations(sorted: readonly PeriodRecord[], today: DayKey): OperationsView {
  const ops: OperationsView = {
    can_start_period: false,
    can_end_period: false,
    min_start_date: null,
    max_start_date: null,
    min_end_date: null,
    max_end_date: null,
  };
  const latest = sorted[sorted.length - 1];
  if (latest && latest.end === null) {
    ops.can_end_period = true;
    ops.min_end_date = latest.start;
    ops.max_end_date = minDay(today, addDays(latest.start, MAX_PERIOD_DAYS - 1));
    return ops;
  }
  const minStart = latest ? addDays(latest.end!, 1) : addDays(today, -FIRST_START_LOOKBACK_DAYS);
  if (minStart <= today) {
    ops.can_start_period = true;
    ops.min_start_date = minStart;
    ops.max_start_date = today;
  }
  return ops;
}

function within(day: DayKey, min: DayKey | null, max: DayKey | null): boolean {
  return min !== null && max !== null && min <= day && day <= max;
}

/** What `period/update-period` does with a day: end the running period, start one, or refuse why. */
export function decidePeriodUpdate(sorted: readonly PeriodRecord[], today: DayKey, date: unknown): PeriodDecision {
  if (!isDayKey(date)) return { kind: 'refused', message: '日期格式不正确，应为yyyy-MM-dd' };
  if (date > today) return { kind: 'refused', message: '不能记录未来的日期' };
  const ops = allowedOperations(sorted, today);
  const latest = sorted[sorted.length - 1];
  if (ops.can_end_period && latest) {
    if (within(date, ops.min_end_date, ops.max_end_date)) return { kind: 'end', periodId: latest.id, date };
    if (date < latest.start) {
      return { kind: 'refused', message: `结束日期不能早于本次经期的开始日期${latest.start}` };
    }
    return {
      kind: 'refused',
      message: `经期最长${MAX_PERIOD_DAYS}天，请选择${latest.start}至${ops.max_end_date}之间的结束日期`,
    };
  }
  if (within(date, ops.min_start_date, ops.max_start_date)) return { kind: 'start', date };
  if (!latest) return { kind: 'refused', message: `只能记录${ops.min_start_date}之后的经期` };
  const overlapped = sorted.find((p) => p.start <= date && p.end !== null && date <= p.end);
  if (overlapped) return { kind: 'refused', message: `该日期已在${overlapped.start}开始的经期内` };
  return { kind: 'refused', message: `新的经期需在上次经期结束（${latest.end}）之后开始` };
}
