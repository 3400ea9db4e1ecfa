import { fromDayNumber, toDayNumber, type DayKey } from '../util/day.ts';
import { LUTEAL_DAYS, WINDOW_AFTER, WINDOW_BEFORE, conceptionPercent } from './cycle.conception.ts';
import { MAX_CYCLE_DAYS, MAX_PERIOD_DAYS, type CycleEstimate } from './cycle.estimate.ts';
import type { PeriodRecord } from './cycle.types.ts';

// Cycles are laid out from her latest recorded period onwards: cycle 0 starts there, cycle 1 at
// the next predicted start, and every later cycle one predicted cycle length after the previous
// one. All arithmetic is on day numbers; any cycle can be reached directly, so a month in 2100
// costs no more than the current one.

export interface Span {
  start: number;
  end: number;
}

export interface CycleDays {
  index: number;
  start: number;
  /** First day of the following cycle. */
  next: number;
  /** Bleeding days: recorded (cycle 0) or predicted. */
  period: Span;
  predicted: boolean;
  ovulation: number;
  /** The ovulation window, clipped to the cycle. */
  window: Span;
  /** The stretches outside period and window, in order (zero, one or two). */
  safe: Span[];
}

export interface Timeline {
  cycleDays: number;
  periodDays: number;
  /** Start of cycle 0: her latest recorded start, or a projected one after a long silence. */
  anchor: number;
  /** Whether cycle 0 starts at a recorded period. */
  anchorRecorded: boolean;
  running: boolean;
  /** Last bleeding day of the latest period as known so far (today while it runs). */
  latestEnd: number;
  /** Start of cycle 1, the next predicted period. */
  nextStart: number;
  /** Days the expected start has passed without a period; 0 when not late. */
  lateDays: number;
}

/** The last day a period may run: the day itself when it ended, else today up to 15 days. */
export function provisionalEnd(period: PeriodRecord, today: DayKey, nextStart?: DayKey): DayKey {
  if (period.end !== null) return period.end;
  let end = Math.min(toDayNumber(today), toDayNumber(period.start) + MAX_PERIOD_DAYS - 1);
  if (nextStart !== undefined) end = Math.min(end, toDayNumber(nextStart) - 1);
  return fromDayNumber(Math.max(end, toDayNumber(period.start)));
}

/** Lays the cycles out from the latest of the sorted periods; null when nothing is recorded. */
export function buildTimeline(sorted: readonly PeriodRecord[], estimate: CycleEstimate, today: DayKey): Timeline | null {
  const latest = sorted[sorted.length - 1];
  if (!latest) return null;
  const todayNumber = toDayNumber(today);
  const start = toDayNumber(latest.start);
  const latestEnd = toDayNumber(provisionalEnd(latest, today));
  const { cycleDays, periodDays } = estimate;
  // The next period cannot start before today, nor before the latest one is over.
  const earliest = Math.max(todayNumber, latestEnd + 1);
  let anchor = start;
  let anchorRecorded = true;
  let nextStart = start + cycleDays;
  let lateDays = 0;
  if (nextStart < earliest) {
    if (earliest - start <= MAX_CYCLE_DAYS) {
      // Late within one plausible cycle: still expected any day now.
      lateDays = latest.end === null ? 0 : todayNumber - nextStart;
      nextStart = earliest;
    } else {
      // Too long for one cycle: she most likely stopped recording, so project whole cycles on.
      const skipped = Math.ceil((earliest - nextStart) / cycleDays);
      nextStart += skipped * cycleDays;
      anchor = nextStart - cycleDays;
      anchorRecorded = false;
    }
  }
  return {
    cycleDays,
    periodDays,
    anchor,
    anchorRecorded,
    running: latest.end === null,
    latestEnd,
    nextStart,
    lateDays,
  };
}

function cycleStart(t: Timeline, index: number): number {
  return index === 0 ? t.anchor : t.nextStart + (index - 1) * t.cycleDays;
}

/** Index of the cycle holding a day, or -1 before the timeline. */
export function cycleIndexOf(t: Timeline, day: number): number {
  if (day < t.anchor) return -1;
  if (day < t.nextStart) return 0;
  return 1 + Math.floor((day - t.nextStart) / t.cycleDays);
}

export function cycleAt(t: Timeline, index: number): CycleDays {
  const start = cycleStart(t, index);
  const next = cycleStart(t, index + 1);
  let period: Span;
  if (index === 0 && t.anchorRecorded) {
    // While it runs, her usual length is the best guess for the rest of it.
    const end = t.running ? Math.max(t.latestEnd, start + t.periodDays - 1) : t.latestEnd;
    period = { start, end: Math.min(end, next - 1) };
  } else {
    period = { start, end: Math.min(start + t.periodDays - 1, next - 1) };
  }
  const ovulation = next - LUTEAL_DAYS;
  const window = { start: Math.max(start, ovulation - WINDOW_BEFORE), end: Math.min(next - 1, ovulation + WINDOW_AFTER) };
  const safe: Span[] = [];
  const before = { start: period.end + 1, end: window.start - 1 };
  const after = { start: Math.max(period.end, window.end) + 1, end: next - 1 };
  if (before.start <= before.end) safe.push(before);
  if (after.start <= after.end) safe.push(after);
  return { index, start, next, period, predicted: index > 0 || !t.anchorRecorded, ovulation, window, safe };
}

export function probabilityOn(t: Timeline, day: number): number {
  const index = cycleIndexOf(t, day);
  if (index < 0) return 0;
  return conceptionPercent(day - cycleAt(t, index).ovulation);
}

/** Days of `span` that lie within `from`..`to`. */
export function daysWithin(span: Span, from: number, to: number): number {
  return Math.max(0, Math.min(span.end, to) - Math.max(span.start, from) + 1);
}

/**
 * Of spans in date order, the one with the most days within `from`..`to` (ties: the earlier),
 * among those that end on or after `from`; when none reaches into the range, the first of them,
 * the coming one.
 */
function mostDaysWithin(spans: Iterable<Span>, from: number, to: number): Span {
  let best: Span | undefined;
  let bestDays = 0;
  for (const span of spans) {
    if (span.end < from) continue;
    const days = daysWithin(span, from, to);
    if (best === undefined || days > bestDays) {
      best = span;
      bestDays = days;
    }
    // Every later span starts later still.
    if (span.start > to) break;
  }
  return best!;
}

/** The cycles from `index` on (cycle 0 at the earliest), without end: the caller stops. */
function* cyclesFrom(t: Timeline, index: number): Generator<CycleDays> {
  for (let i = Math.max(0, index); ; i++) yield cycleAt(t, i);
}

/**
 * The predicted period a range shows: of the predicted periods of cycle 1 on, the one with the
 * most days in the range. The rest of a running period is not one of them: the card names this
 * span "下次经期", so it must be a period still to come.
 */
export function predictedPeriodWithin(t: Timeline, from: number, to: number): Span {
  function* spans(): Generator<Span> {
    for (const cycle of cyclesFrom(t, Math.max(1, cycleIndexOf(t, from)))) yield cycle.period;
  }
  return mostDaysWithin(spans(), from, to);
}

/** The ovulation window a range shows: the one with the most days in the range. */
export function windowWithin(t: Timeline, from: number, to: number): Span {
  function* spans(): Generator<Span> {
    for (const cycle of cyclesFrom(t, cycleIndexOf(t, from))) yield cycle.window;
  }
  return mostDaysWithin(spans(), from, to);
}

/** The cycles that overlap the days `from`..`to`, in order. */
export function cyclesOverlapping(t: Timeline, from: number, to: number): CycleDays[] {
  const cycles: CycleDays[] = [];
  const last = cycleIndexOf(t, to);
  for (let index = Math.max(0, cycleIndexOf(t, from)); index <= last; index++) cycles.push(cycleAt(t, index));
  return cycles;
}
