// The cycle engine: pure functions from her periods, profile and today to what `period/logs`,
// `period/symptoms` and `period/update-period` answer. No database, no clock.
import { fromDayNumber, toDayNumber, type DayKey } from '../util/day.ts';
import { estimateCycle, sortPeriods, type CycleEstimate } from './cycle.estimate.ts';
import { allowedOperations, decidePeriodUpdate, type PeriodDecision } from './cycle.operations.ts';
import { buildReminders, todayLabel } from './cycle.reminders.ts';
import { safeStretches } from './cycle.safe.ts';
import {
  buildTimeline,
  percentOn,
  predictedPeriodWithin,
  runningEnd,
  windowWithin,
  type Span,
  type Timeline,
} from './cycle.timeline.ts';
import type {
  CycleInput,
  DayRange,
  OperationsView,
  PeriodRecord,
  PeriodView,
  PredictionView,
  ProbabilityView,
  ReminderView,
} from './cycle.types.ts';

export interface CycleState {
  today: DayKey;
  sorted: PeriodRecord[];
  estimate: CycleEstimate;
  timeline: Timeline | null;
  /** The safe stretches of the current cycle; empty without a basis. */
  safe: Span[];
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
  const timeline = buildTimeline(sorted, estimate, input.today);
  const teenage = input.profile.teenage === true;
  const safe = timeline ? safeStretches({ timeline, estimate, teenage, today: input.today }) : [];
  return { today: input.today, sorted, estimate, timeline, safe };
}

/**
 * Periods that touch the range. A running period is sent with its days so far, at most her usual
 * length, as `end_date` and `in_progress` true, so that the calendar colours the days she has
 * recorded without painting a period she forgot to end over her fertile days.
 */
export function periodsIn(state: CycleState, range: DayRange): PeriodView[] {
  const views: PeriodView[] = [];
  const t = state.timeline;
  state.sorted.forEach((period) => {
    const end = period.end === null && t ? fromDayNumber(t.paintedEnd) : fromDayNumber(runningEnd(period, state.today));
    if (period.start > range.end || end < range.start) return;
    views.push({ id: period.id, start_date: period.start, end_date: end, in_progress: period.end === null });
  });
  return views;
}

const key = (span: Span | undefined): [DayKey | null, DayKey | null] =>
  span ? [fromDayNumber(span.start), fromDayNumber(span.end)] : [null, null];

/**
 * The prediction for a displayed range. The calendar colours one predicted period and one window,
 * so each is the one with the most days in the range (the period always a coming one, never the
 * rest of a running one). A window is exactly the days of a cycle whose shown percentage is above
 * 0, so "排卵期" never shows 0 % and no percentage sits outside a window of its own cycle; safe
 * stretches lie outside the window by construction. While she is late nothing is projected past
 * the expected start: those days carry no percentage at all.
 */
export function predictionFor(state: CycleState, range: DayRange): PredictionView | null {
  const t = state.timeline;
  if (!t) return null;
  const from = toDayNumber(range.start);
  const to = toDayNumber(range.end);
  const [periodStart, periodEnd] = key(predictedPeriodWithin(t, from, to));
  const [windowStart, windowEnd] = key(windowWithin(t, from, to));
  const safe = state.safe
    .filter((s) => s.end >= from && s.start <= to)
    .map((s) => ({ start: fromDayNumber(s.start), end: fromDayNumber(s.end) }));
  const probabilities: ProbabilityView[] = [];
  for (let day = Math.max(from, t.anchor); day <= to; day++) {
    const probability = percentOn(t, day);
    if (probability === undefined) break;
    probabilities.push({ date: fromDayNumber(day), probability });
  }
  return {
    next_period_start: periodStart,
    next_period_end: periodEnd,
    ovulation_window_start: windowStart,
    ovulation_window_end: windowEnd,
    safe_periods: safe,
    pregnancy_probabilities: probabilities,
  };
}

function operationsOf(state: CycleState): OperationsView {
  return allowedOperations({ sorted: state.sorted, today: state.today, periodDays: state.estimate.periodDays });
}

export function monthView(input: CycleInput, range: DayRange): MonthView {
  const state = analyse(input);
  const operations = operationsOf(state);
  const prediction = predictionFor(state, range);
  const reminders = buildReminders({
    timeline: state.timeline,
    estimate: state.estimate,
    operations,
    prediction,
    safe: state.safe,
    today: state.today,
  });
  return { periods: periodsIn(state, range), prediction, reminders, operations };
}

export function todayStatusLabel(input: CycleInput): string {
  const state = analyse(input);
  return todayLabel(state.timeline, state.today, state.safe);
}

export function decideUpdate(input: CycleInput, date: unknown): PeriodDecision {
  const state = analyse(input);
  return decidePeriodUpdate({ sorted: state.sorted, today: state.today, periodDays: state.estimate.periodDays }, date);
}

export type { PeriodDecision };
