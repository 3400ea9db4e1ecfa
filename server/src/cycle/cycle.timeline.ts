import { toDayNumber, type DayKey } from '../util/day.ts';
import { cycleChances, likelyOvulation, ovulationSpread, shownPercent } from './cycle.conception.ts';
import { MAX_CYCLE_DAYS, MAX_PERIOD_DAYS, type CycleEstimate } from './cycle.estimate.ts';
import type { PeriodRecord } from './cycle.types.ts';

// Cycles are laid out from her latest recorded period onwards: cycle 0 starts there, cycle 1 at
// the next expected start, and every later cycle one predicted cycle length after the previous
// one. All arithmetic is on day numbers; any cycle can be reached directly, so a month in 2100
// costs no more than the current one. Nothing here depends on today except whether the period is
// late (then nothing after cycle 0 is projected) and how much of a running period is known, so a
// day already lived keeps what it showed.

export interface Span {
  start: number;
  end: number;
}

export interface CycleDays {
  index: number;
  start: number;
  /** First day of the following cycle. */
  next: number;
  /** Bleeding days: recorded or expected (cycle 0), or predicted. */
  period: Span;
  /** The most likely day of ovulation. */
  ovulation: number;
  /** The days whose shown chance of conception is at least 1 %: the "排卵期" window. */
  window: Span | null;
  /** Shown percentage of each day of the cycle, from its first day. */
  percents: readonly number[];
}

export interface Timeline {
  cycleDays: number;
  periodDays: number;
  /** Her latest recorded start: the start of cycle 0. */
  anchor: number;
  running: boolean;
  /** Last day of the latest period to colour: its end, or while it runs today, at most her usual length. */
  paintedEnd: number;
  /** Last day counted as bleeding in cycle 0 (a running period: at least her usual length). */
  bleedEnd: number;
  /** Start of cycle 1, the next expected period; fixed by her records, not by today. */
  nextStart: number;
  /** Days the expected start has passed without a new period; 0 when not late. */
  lateDays: number;
  /** Days since her latest start exceed one plausible cycle: she has most likely stopped recording. */
  silent: boolean;
  /** Standard deviation of the ovulation day around its most likely day. */
  ovulationSpread: number;
  /** Shown percentages by cycle length (cycle 0 may be longer than the rest). */
  percentCache: Map<number, number[]>;
}

/** The last day a period may run: the day itself when it ended, else today up to 15 days. */
export function runningEnd(period: PeriodRecord, today: DayKey): number {
  if (period.end !== null) return toDayNumber(period.end);
  const start = toDayNumber(period.start);
  return Math.max(start, Math.min(toDayNumber(today), start + MAX_PERIOD_DAYS - 1));
}

/** Lays the cycles out from the latest of the sorted periods; null when nothing is recorded. */
export function buildTimeline(sorted: readonly PeriodRecord[], estimate: CycleEstimate, today: DayKey): Timeline | null {
  const latest = sorted[sorted.length - 1];
  if (!latest) return null;
  const todayNumber = toDayNumber(today);
  const start = toDayNumber(latest.start);
  const { cycleDays, periodDays } = estimate;
  const running = latest.end === null;
  const known = runningEnd(latest, today);
  const usual = start + periodDays - 1;
  const paintedEnd = running ? Math.min(known, usual) : known;
  const bleedEnd = running ? Math.max(known, usual) : known;
  // The next period cannot start before the latest one is over.
  const nextStart = Math.max(start + cycleDays, bleedEnd + 1);
  return {
    cycleDays,
    periodDays,
    anchor: start,
    running,
    paintedEnd,
    bleedEnd: Math.min(bleedEnd, nextStart - 1),
    nextStart,
    lateDays: Math.max(0, todayNumber - nextStart),
    silent: todayNumber - start > MAX_CYCLE_DAYS,
    ovulationSpread: ovulationSpread(estimate.cycleSpread),
    percentCache: new Map(),
  };
}

/** Whether cycles after cycle 0 are projected: not while her period is late. */
export function projecting(t: Timeline): boolean {
  return t.lateDays === 0;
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

function percentsOf(t: Timeline, length: number): number[] {
  let percents = t.percentCache.get(length);
  if (!percents) {
    percents = cycleChances(length, t.ovulationSpread).map(shownPercent);
    t.percentCache.set(length, percents);
  }
  return percents;
}

export function cycleAt(t: Timeline, index: number): CycleDays {
  const start = cycleStart(t, index);
  const next = cycleStart(t, index + 1);
  const length = next - start;
  const period =
    index === 0 ? { start, end: t.bleedEnd } : { start, end: Math.min(start + t.periodDays - 1, next - 1) };
  const percents = percentsOf(t, length);
  const first = percents.findIndex((p) => p > 0);
  const window = first < 0 ? null : { start: start + first, end: start + percents.findLastIndex((p) => p > 0) };
  return { index, start, next, period, ovulation: start + likelyOvulation(length), window, percents };
}

/** The shown percentage of a day, or undefined where nothing is projected (before her records, while late). */
export function percentOn(t: Timeline, day: number): number | undefined {
  const index = cycleIndexOf(t, day);
  if (index < 0 || (index > 0 && !projecting(t))) return undefined;
  const cycle = cycleAt(t, index);
  return cycle.percents[day - cycle.start];
}

/** Days of `span` that lie within `from`..`to`. */
export function daysWithin(span: Span, from: number, to: number): number {
  return Math.max(0, Math.min(span.end, to) - Math.max(span.start, from) + 1);
}

/**
 * Of spans in date order, the one with the most days within `from`..`to` (ties: the earlier),
 * among those that end on or after `from`; when none reaches into the range, the first of them,
 * the coming one. Undefined when there is none at all.
 */
function mostDaysWithin(spans: Iterable<Span>, from: number, to: number): Span | undefined {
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
  return best;
}

/** The cycles from `index` on (cycle 0 at the earliest): without end when projecting, else cycle 0 alone. */
function* cyclesFrom(t: Timeline, index: number): Generator<CycleDays> {
  const last = projecting(t) ? Infinity : 0;
  for (let i = Math.max(0, index); i <= last; i++) yield cycleAt(t, i);
}

/**
 * The predicted period a range shows: of the predicted periods of cycle 1 on, the one with the
 * most days in the range. The rest of a running period is not one of them: the card names this
 * span "下次经期", so it must be a period still to come. While she is late, only the expected
 * period itself (days already lived keep what they showed); after a long silence, none.
 */
export function predictedPeriodWithin(t: Timeline, from: number, to: number): Span | undefined {
  if (!projecting(t)) return t.silent ? undefined : cycleAt(t, 1).period;
  function* spans(): Generator<Span> {
    for (const cycle of cyclesFrom(t, Math.max(1, cycleIndexOf(t, from)))) yield cycle.period;
  }
  return mostDaysWithin(spans(), from, to);
}

/** The ovulation window a range shows: the one with the most days in the range. */
export function windowWithin(t: Timeline, from: number, to: number): Span | undefined {
  function* spans(): Generator<Span> {
    for (const cycle of cyclesFrom(t, cycleIndexOf(t, from))) {
      if (cycle.window) yield cycle.window;
      else if (cycle.start > to) return;
    }
  }
  return mostDaysWithin(spans(), from, to);
}
