// The cycle engine: pure functions from her periods, profile, temperatures and today to what
// `period/logs`, `period/symptoms` and `period/update-period` answer. No database, no clock.
import { fromDayNumber, toDayNumber, type DayKey } from '../util/day.ts';
import { LUTEAL_MEAN, LUTEAL_SD } from './cycle.conception.ts';
import { cycleLengths, estimateCycle, sortPeriods, type CycleEstimate } from './cycle.estimate.ts';
import { lifeStage, type LifeStage } from './cycle.lifestage.ts';
import { allowedOperations, decidePeriodUpdate, type PeriodDecision } from './cycle.operations.ts';
import { buildReminders, todayLabel } from './cycle.reminders.ts';
import { safeDays, type SafeStretch } from './cycle.safe.ts';
import { confirmedLuteals, detectShift, LUTEAL_LOOKBACK_CYCLES, lutealLength, readingsOf, type Reading } from './cycle.temperature.ts';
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
  SafeWithheld,
} from './cycle.types.ts';

export interface CycleState {
  today: DayKey;
  sorted: PeriodRecord[];
  estimate: CycleEstimate;
  stage: LifeStage;
  /** Her plausible temperature readings up to today, oldest first. */
  readings: Reading[];
  timeline: Timeline | null;
  /** The safe stretches of the current cycle; empty without a basis. */
  safe: SafeStretch[];
  safeWithheld: SafeWithheld | null;
}

export interface MonthView {
  periods: PeriodView[];
  prediction: PredictionView | null;
  reminders: ReminderView[];
  operations: OperationsView;
}

export function analyse(input: CycleInput): CycleState {
  const { today } = input;
  const sorted = sortPeriods(input.periods);
  const stage = lifeStage(input.profile, today);
  // After hormonal contraception only natural cycles count: withdrawal bleeds say nothing of ovulation.
  const from = stage.naturalFrom;
  const natural = from === null ? sorted : sorted.filter((p) => toDayNumber(p.start) >= from);
  const estimate = estimateCycle(from === Infinity ? sorted : natural, input.profile);
  const todayNumber = toDayNumber(today);
  const readings = readingsOf(input.temperatures).filter((r) => r.day <= todayNumber);
  const starts = sorted.map((p) => toDayNumber(p.start));
  const luteals = confirmedLuteals(starts, readings);
  const luteal = lutealLength(luteals, { mean: LUTEAL_MEAN, sd: LUTEAL_SD });
  const anchor = starts.at(-1);
  const shift = anchor !== undefined && stage.fertility ? detectShift(readings, anchor, todayNumber) : null;
  const timeline = buildTimeline({ sorted, estimate, today, stage, luteal, shift });
  const { stretches, withheld } = timeline
    ? safeDays({ timeline, cycles: cycleLengths(natural), today })
    : { stretches: [], withheld: null };
  return { today, sorted, estimate, stage, readings, timeline, safe: stretches, safeWithheld: withheld };
}

/**
 * The first day whose temperatures `analyse` reads (the start of the oldest cycle in which her own
 * luteal length is looked for), so a caller need not load more; null with no period.
 */
export function temperaturesFrom(periods: readonly PeriodRecord[]): DayKey | null {
  const sorted = sortPeriods(periods);
  return sorted.at(-1 - LUTEAL_LOOKBACK_CYCLES)?.start ?? sorted[0]?.start ?? null;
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
 * rest of a running one), and the window names its most likely ovulation day. Percentages are sent
 * as they are, inside the window at least 1 %; safe stretches carry their basis and lie outside
 * the window by construction. While she is late nothing is projected past the expected start:
 * those days carry no percentage at all. Without fertility shown (hormonal contraception in use,
 * pregnancy) there is no window and no percentage.
 */
export function predictionFor(state: CycleState, range: DayRange): PredictionView | null {
  const t = state.timeline;
  if (!t) return null;
  const from = toDayNumber(range.start);
  const to = toDayNumber(range.end);
  const [periodStart, periodEnd] = key(predictedPeriodWithin(t, from, to));
  const window = windowWithin(t, from, to);
  const [windowStart, windowEnd] = key(window);
  const safe = state.safe
    .filter((s) => s.end >= from && s.start <= to)
    .map((s) => ({ start: fromDayNumber(s.start), end: fromDayNumber(s.end), basis: s.basis }));
  const probabilities: ProbabilityView[] = [];
  for (let day = Math.max(from, t.anchor); day <= to && t.stage.fertility; day++) {
    const probability = percentOn(t, day);
    if (probability === undefined) break;
    probabilities.push({ date: fromDayNumber(day), probability });
  }
  const ovulation = window && window.start <= window.cycle.ovulation && window.cycle.ovulation <= window.end ? window.cycle.ovulation : null;
  return {
    next_period_start: periodStart,
    next_period_end: periodEnd,
    ovulation_window_start: windowStart,
    ovulation_window_end: windowEnd,
    safe_periods: safe,
    pregnancy_probabilities: probabilities,
    ovulation_day: ovulation === null ? null : fromDayNumber(ovulation),
    ovulation_confirmed: ovulation !== null && window!.cycle.confirmed,
    safe_withheld: state.safeWithheld,
    fertility_shown: t.stage.fertility,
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
