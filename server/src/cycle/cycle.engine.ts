// The cycle engine: pure functions from her periods, profile and today to what `period/logs`,
// `period/symptoms` and `period/update-period` answer. No database, no clock.
import { fromDayNumber, toDayNumber, type DayKey } from '../util/day.ts';
import { estimateCycle, sortPeriods, type CycleEstimate } from './cycle.estimate.ts';
import { allowedOperations, decidePeriodUpdate, type PeriodDecision } from './cycle.operations.ts';
import { buildReminders, todayLabel } from './cycle.reminders.ts';
import {
  buildTimeline,
  cyclesOverlapping,
  predictedPeriodWithin,
  probabilityOn,
  provisionalEnd,
  windowWithin,
  type Timeline,
} from './cycle.timeline.ts';
import type {
  CycleInput,
  DayRange,
  OperationsView,
  PeriodRecord,
  PeriodView,
  PredictionView,
  ReminderView,
} from './cycle.types.ts';

export interface CycleState {
  today: DayKey;
  sorted: PeriodRecord[];
  estimate: CycleEstimate;
  timeline: Timeline | null;
}

export interface MonthView {
  periods: PeriodView[];
  prediction: PredictionView | null;
  reminders: ReminderView[];
  operations: OperationsView;
}

export function analyse(input: CycleInput): CycleState {
  const sorted = sortPeriods(input.periods);
  const estimate = estimateCycle(sorted, input.profile);
  return { today: input.today, sorted, estimate, timeline: buildTimeline(sorted, estimate, input.today) };
}

/**
 * Periods that touch the range. A running period is sent with its days so far as `end_date` and
 * `in_progress` true, so that the calendar colours the days she has already recorded.
 */
export function periodsIn(state: CycleState, range: DayRange): PeriodView[] {
  const views: PeriodView[] = [];
  state.sorted.forEach((period, i) => {
    const end = provisionalEnd(period, state.today, state.sorted[i + 1]?.start);
    if (period.start > range.end || end < range.start) return;
    views.push({ id: period.id, start_date: period.start, end_date: end, in_progress: period.end === null });
  });
  return views;
}

/**
 * The prediction for a displayed range. The calendar colours one predicted period and one window,
 * so each is the one with the most days in the range (the period always a coming one, never the
 * rest of a running one); every safe stretch touching the range is sent, and the probability of
 * each day of the range from her latest recorded period on. Safe stretches never hold a fertile day,
 * so a percentage outside the window shown never sits on a "安全期" day.
 */
export function predictionFor(state: CycleState, range: DayRange): PredictionView | null {
  const t = state.timeline;
  if (!t) return null;
  const from = toDayNumber(range.start);
  const to = toDayNumber(range.end);
  const period = predictedPeriodWithin(t, from, to);
  const window = windowWithin(t, from, to);
  const safe = cyclesOverlapping(t, from, to)
    .flatMap((cycle) => cycle.safe)
    .filter((s) => s.end >= from && s.start <= to)
    .map((s) => ({ start: fromDayNumber(s.start), end: fromDayNumber(s.end) }));
  const probabilities = [];
  for (let day = Math.max(from, t.anchor); day <= to; day++) {
    probabilities.push({ date: fromDayNumber(day), probability: probabilityOn(t, day) });
  }
  return {
    next_period_start: fromDayNumber(period.start),
    next_period_end: fromDayNumber(period.end),
    ovulation_window_start: fromDayNumber(window.start),
    ovulation_window_end: fromDayNumber(window.end),
    safe_periods: safe,
    pregnancy_probabilities: probabilities,
  };
}

export function monthView(input: CycleInput, range: DayRange): MonthView {
  const state = analyse(input);
  const operations = allowedOperations(state.sorted, state.today);
  const prediction = predictionFor(state, range);
  const reminders = buildReminders({
    timeline: state.timeline,
    estimate: state.estimate,
    operations,
    prediction,
    today: state.today,
  });
  return { periods: periodsIn(state, range), prediction, reminders, operations };
}

export function todayStatusLabel(input: CycleInput): string {
  const state = analyse(input);
  return todayLabel(state.timeline, state.today);
}

export function decideUpdate(input: CycleInput, date: unknown): PeriodDecision {
  return decidePeriodUpdate(sortPeriods(input.periods), input.today, date);
}

export type { PeriodDecision };
