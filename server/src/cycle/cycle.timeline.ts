import { toDayNumber, type DayKey } from '../util/day.ts';
import { cycleChances, fertileWindow, likelyOvulation, shownPercent, type OvulationBelief } from './cycle.conception.ts';
import { MAX_CYCLE_DAYS, MAX_PERIOD_DAYS, type CycleEstimate } from './cycle.estimate.ts';
import type { LifeStage } from './cycle.lifestage.ts';
import type { LutealEstimate, ThermalShift } from './cycle.temperature.ts';
import type { PeriodRecord } from './cycle.types.ts';

// Cycles are laid out from her latest recorded period onwards: cycle 0 starts there, cycle 1 at
// the next expected start, and every later cycle one predicted cycle length after the previous
// one. All arithmetic is on day numbers; any cycle can be reached directly, so a month in 2100
// costs no more than the current one. Nothing here depends on today except whether the period is
// late (then nothing after cycle 0 is projected), how much of a running period is known and the
// temperatures she has taken so far, so a day already lived keeps what it showed.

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
  /** Whether a thermal shift confirmed it (cycle 0 only). */
  confirmed: boolean;
  /** The fertile window ("排卵期"); null where fertility is not shown or no day of the cycle is left for it. */
  window: Span | null;
  /** Shown percentage of each day of the cycle, from its first day. */
  percents: readonly number[];
  /** Chance of each day for an ovulatory cycle, before any lowering: what safe days must stay clear of. */
  chances: readonly number[];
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
  /** Start of cycle 1, the next expected period; fixed by her records (and temperatures), not by today. */
  nextStart: number;
  /** Days the expected start has passed without a new period; 0 when not late. */
  lateDays: number;
  /** Days since her latest start exceed one plausible cycle: she has most likely stopped recording. */
  silent: boolean;
  /** Standard deviation of the ovulation day of a projected cycle around its most likely day. */
  ovulationSpread: number;
  /** Days from ovulation to the next start: her own from confirmed cycles, else the population's. */
  luteal: number;
  /** The thermal shift of cycle 0, confirmed by the readings up to today; null without one. */
  shift: ThermalShift | null;
  stage: LifeStage;
  /** Shown figures by cycle length (cycle 0 apart: it may be longer, or confirmed). */
  cache: Map<number, CycleFigures>;
}

interface CycleFigures {
  ovulation: number;
  window: { start: number; end: number } | null;
  percents: number[];
  chances: number[];
}

/** The ovulation of a confirmed cycle: the day before the first higher reading, and never after it. */
const CONFIRMED_SPREAD = 0.7;

/** The last day a period may run: the day itself when it ended, else today up to 15 days. */
export function runningEnd(period: PeriodRecord, today: DayKey): number {
  if (period.end !== null) return toDayNumber(period.end);
  const start = toDayNumber(period.start);
  return Math.max(start, Math.min(toDayNumber(today), start + MAX_PERIOD_DAYS - 1));
}

export interface TimelineInput {
  sorted: readonly PeriodRecord[];
  estimate: CycleEstimate;
  today: DayKey;
  stage: LifeStage;
  luteal: LutealEstimate;
  /** Cycle 0's confirmed shift. */
  shift: ThermalShift | null;
}

/** Lays the cycles out from the latest of the sorted periods; null when nothing is recorded. */
export function buildTimeline({ sorted, estimate, today, stage, luteal, shift }: TimelineInput): Timeline | null {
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
  // A confirmed ovulation puts the next start one luteal phase after it; without one, a cycle
  // after the start. Either way it cannot come before the latest period is over.
  const expected = shift ? shift.firstHigh - 1 + Math.round(luteal.days) : start + cycleDays;
  const nextStart = Math.max(expected, bleedEnd + 1);
  return {
    cycleDays,
    periodDays,
    anchor: start,
    running,
    paintedEnd,
    bleedEnd: Math.min(bleedEnd, nextStart - 1),
    nextStart,
    // In pregnancy no period is due, so none is late.
    lateDays: stage.bleeding ? Math.max(0, todayNumber - nextStart) : 0,
    silent: stage.bleeding && todayNumber - start > MAX_CYCLE_DAYS,
    // The ovulation day is the next start less a luteal phase: the next start's spread (which holds
    // the luteal phase's own variation from cycle to cycle) plus how little we know her luteal length.
    ovulationSpread: Math.sqrt(estimate.cycleSpread ** 2 + luteal.sd ** 2),
    luteal: luteal.days,
    shift,
    stage,
    cache: new Map(),
  };
}

/** Whether cycles after cycle 0 are projected: not while her period is late. */
export function projecting(t: Timeline): boolean {
  return t.lateDays === 0 && t.stage.bleeding;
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

/** The belief about a cycle's ovulation, its window and its figures. */
function figuresOf(t: Timeline, length: number, periodDays: number, belief: OvulationBelief): CycleFigures {
  const chances = cycleChances(length, belief);
  const ovulation = likelyOvulation(length, belief);
  if (!t.stage.fertility) return { ovulation, window: null, percents: chances.map(() => 0), chances };
  const wide = fertileWindow(ovulation, belief.spread);
  // Never over a period day: not over this cycle's bleeding, nor over the next period; and never
  // past the last day a confirmed ovulation can have been (no conception after it [W95]).
  const window = { start: Math.max(wide.start, periodDays), end: Math.min(wide.end, length - 1, belief.latest ?? Infinity) };
  const percents = chances.map((p, day) => {
    const shown = shownPercent(p * t.stage.chanceFactor);
    // "排卵期" never shows 0 %.
    return day >= window.start && day <= window.end ? Math.max(1, shown) : shown;
  });
  return { ovulation, window: window.start <= window.end ? window : null, percents, chances };
}

function projectedFigures(t: Timeline, length: number): CycleFigures {
  let figures = t.cache.get(length);
  if (!figures) {
    const belief = { mean: length - t.luteal, spread: t.ovulationSpread };
    const periodDays = Math.min(t.periodDays, length - 1);
    figures = figuresOf(t, length, periodDays, belief);
    t.cache.set(length, figures);
  }
  return figures;
}

function currentFigures(t: Timeline, length: number): CycleFigures {
  const key = -1;
  let figures = t.cache.get(key);
  if (!figures) {
    const bleeding = t.bleedEnd - t.anchor + 1;
    const shift = t.shift;
    figures = shift
      ? figuresOf(t, length, bleeding, { mean: shift.firstHigh - 1 - t.anchor, spread: CONFIRMED_SPREAD, latest: shift.firstHigh - t.anchor })
      : figuresOf(t, length, bleeding, { mean: length - t.luteal, spread: t.ovulationSpread });
    t.cache.set(key, figures);
  }
  return figures;
}

export function cycleAt(t: Timeline, index: number): CycleDays {
  const start = cycleStart(t, index);
  const next = cycleStart(t, index + 1);
  const length = next - start;
  const period =
    index === 0 ? { start, end: t.bleedEnd } : { start, end: Math.min(start + t.periodDays - 1, next - 1) };
  const figures = index === 0 ? currentFigures(t, length) : projectedFigures(t, length);
  const window = figures.window && { start: start + figures.window.start, end: start + figures.window.end };
  return {
    index,
    start,
    next,
    period,
    ovulation: start + figures.ovulation,
    confirmed: index === 0 && t.shift !== null,
    window,
    percents: figures.percents,
    chances: figures.chances,
  };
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
function mostDaysWithin<S extends Span>(spans: Iterable<S>, from: number, to: number): S | undefined {
  let best: S | undefined;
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
  if (!projecting(t)) return t.silent || !t.stage.bleeding ? undefined : cycleAt(t, 1).period;
  function* spans(): Generator<Span> {
    for (const cycle of cyclesFrom(t, Math.max(1, cycleIndexOf(t, from)))) yield cycle.period;
  }
  return mostDaysWithin(spans(), from, to);
}

/** The ovulation window a range shows: the one with the most days in the range, with its cycle. */
export function windowWithin(t: Timeline, from: number, to: number): (Span & { cycle: CycleDays }) | undefined {
  function* spans(): Generator<Span & { cycle: CycleDays }> {
    for (const cycle of cyclesFrom(t, cycleIndexOf(t, from))) {
      if (cycle.window) yield { ...cycle.window, cycle };
      else if (cycle.start > to) return;
    }
  }
  return mostDaysWithin(spans(), from, to);
}
