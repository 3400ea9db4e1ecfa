import { daysBetween } from '../util/day.ts';
import type { CycleProfile, PeriodRecord } from './cycle.types.ts';

// Cycles outside this range are not one ordinary cycle (a pregnancy, a mistaken entry).
export const MIN_CYCLE_DAYS = 15;
export const MAX_CYCLE_DAYS = 60;
export const MAX_PERIOD_DAYS = 15;
export const DEFAULT_CYCLE_DAYS = 28;
export const DEFAULT_PERIOD_DAYS = 5;
/** Below this many usable cycles (or ended periods) the profile's settings are used alone. */
export const MIN_HISTORY = 1;

// How many recent values the estimate looks at, how fast older ones fade, and where outliers are
// clipped (in robust standard deviations around the median, never closer
// than MIN_SPREAD days). Chosen with bench/prediction; see README.md in this folder.
const WINDOW = 12;
const DECAY = 0.9;
const CLIP = 2;
const MIN_SPREAD = 1.5;
// A cycle within this distance of twice her usual length is two cycles with a start she forgot.
const MISSED_TOLERANCE_SHARE = 0.18;
const MISSED_TOLERANCE_MIN = 5;
const MAX_MISSED_CYCLE_DAYS = 2 * MAX_CYCLE_DAYS;

// Spread of one woman's cycles before her own are known (days, standard deviation), how many
// cycles' worth of weight it keeps, and how far women's means lie apart: the uncertainty of a
// first prediction. Population figures of Bull et al. 2019 (see README.md).
const POPULATION_WITHIN_SD = 2.5;
const POPULATION_WITHIN_WEIGHT = 3;
const POPULATION_BETWEEN_SD = 3;

export interface CycleEstimate {
  /** Predicted days from one period start to the next. */
  cycleDays: number;
  /** Predicted days of bleeding. */
  periodDays: number;
  /** Usable completed cycles the cycle estimate rests on (a split missed log counts twice). */
  cyclesUsed: number;
  /** Ended periods the period estimate rests on. */
  periodsUsed: number;
  /** Standard deviation of her next cycle's length as far as we know it (days). */
  cycleSpread: number;
  /** Her recorded start-to-start lengths, oldest first, as recorded (nothing split or dropped). */
  recorded: number[];
}

export function sortPeriods(periods: readonly PeriodRecord[]): PeriodRecord[] {
  return [...periods].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** Start-to-start lengths of consecutive periods, oldest first, implausible ones included. */
export function cycleLengths(sorted: readonly PeriodRecord[]): number[] {
  const lengths: number[] = [];
  for (let i = 1; i < sorted.length; i++) lengths.push(daysBetween(sorted[i - 1]!.start, sorted[i]!.start));
  return lengths;
}

export function isPlausibleCycle(days: number): boolean {
  return days >= MIN_CYCLE_DAYS && days <= MAX_CYCLE_DAYS;
}

export type CycleVerdict = 'plain' | 'missed_log' | 'implausible';

/**
 * What one recorded cycle is, given her others: close to twice her usual length (the median of
 * her other plausible cycles, or the prior when there are none) it is two cycles with a start she
 * forgot to record; outside 15–60 days it is not one ordinary cycle.
 */
export function cycleVerdict(days: number, others: readonly number[], prior: number): CycleVerdict {
  const plausible = others.filter(isPlausibleCycle);
  const usual = plausible.length > 0 ? median(plausible) : prior;
  const tolerance = Math.max(MISSED_TOLERANCE_MIN, MISSED_TOLERANCE_SHARE * usual);
  if (days <= MAX_MISSED_CYCLE_DAYS && Math.abs(days - 2 * usual) <= tolerance && isPlausibleCycle(days / 2)) return 'missed_log';
  return isPlausibleCycle(days) ? 'plain' : 'implausible';
}

/**
 * A cycle under 15 days joined to the ones after it until they make one that is not (a mis-tap or
 * a bleeding between periods: [28, 10, 18] is [28, 28]). Each entry counts how many recorded
 * cycles it joins; a short one at the end, with nothing after it yet, stays as it is.
 */
export function mergeShortCycles(lengths: readonly number[]): { days: number; joined: number }[] {
  const merged: { days: number; joined: number }[] = [];
  let open: { days: number; joined: number } | null = null;
  for (const days of lengths) {
    open = open ? { days: open.days + days, joined: open.joined + 1 } : { days, joined: 1 };
    if (open.days >= MIN_CYCLE_DAYS) {
      merged.push(open);
      open = null;
    }
  }
  if (open) merged.push(open);
  return merged;
}

/**
 * The cycles an estimate may use, oldest first: short ones joined to the next, implausible lengths
 * dropped, and a missed log split into two halves. Averaged as it stands, one such gap would move
 * her prediction by days.
 */
export function usableCycles(lengths: readonly number[], prior: number): number[] {
  const recent = mergeShortCycles(lengths)
    .map((c) => c.days)
    .slice(-WINDOW);
  const usable: number[] = [];
  recent.forEach((days, i) => {
    const verdict = cycleVerdict(days, recent.filter((_, j) => j !== i), prior);
    if (verdict === 'missed_log') usable.push(days / 2, days / 2);
    else if (verdict === 'plain') usable.push(days);
  });
  return usable;
}

/** Bleeding days of each ended period, oldest first. */
export function periodLengths(sorted: readonly PeriodRecord[]): number[] {
  const lengths: number[] = [];
  for (const period of sorted) {
    if (period.end === null) continue;
    const days = daysBetween(period.start, period.end) + 1;
    if (days >= 1 && days <= MAX_PERIOD_DAYS) lengths.push(days);
  }
  return lengths;
}

function profileValue(value: number | null | undefined, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

/**
 * The recent values clipped to median ± CLIP robust deviations, then averaged with weights that
 * fade by DECAY per step back in time, together with the prior, whose share shrinks as her own
 * values accumulate. Returns the prior alone while there are fewer than MIN_HISTORY values.
 */
export function robustEstimate(values: readonly number[], prior: number): number {
  if (values.length < MIN_HISTORY) return prior;
  const recent = values.slice(-WINDOW);
  const mid = median(recent);
  const low = mid - CLIP * robustSpread(recent, mid);
  const high = mid + CLIP * robustSpread(recent, mid);
  // As in a normal–normal model: the prior counts as (her spread / the spread between women)² cycles,
  // so it steadies a few irregular cycles and hardly moves a run of very regular ones.
  const priorWeight = withinVariance(recent) / POPULATION_BETWEEN_SD ** 2;
  let sum = priorWeight * prior;
  let weight = priorWeight;
  let w = 1;
  for (let i = recent.length - 1; i >= 0; i--) {
    sum += w * clamp(recent[i]!, low, high);
    weight += w;
    w *= DECAY;
  }
  return sum / weight;
}

// 1.4826 × the median absolute deviation estimates a standard deviation, unmoved by outliers.
function robustSpread(values: readonly number[], mid: number): number {
  return Math.max(MIN_SPREAD, 1.4826 * median(values.map((v) => Math.abs(v - mid))));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

/**
 * How far her next cycle may fall from the prediction (a standard deviation in days): her own
 * spread, pooled with the population's until she has recorded a few cycles, plus the uncertainty
 * of the estimated mean itself.
 */
function withinVariance(cycles: readonly number[]): number {
  const n = cycles.length;
  const own = n >= 2 ? 1.4826 * median(cycles.map((v) => Math.abs(v - median(cycles)))) : 0;
  return (n * own ** 2 + POPULATION_WITHIN_WEIGHT * POPULATION_WITHIN_SD ** 2) / (n + POPULATION_WITHIN_WEIGHT);
}

function nextCycleSpread(cycles: readonly number[]): number {
  const n = cycles.length;
  const within = withinVariance(cycles);
  const ofMean = n === 0 ? POPULATION_BETWEEN_SD ** 2 : within / n;
  return Math.sqrt(within + ofMean);
}

export function estimateCycle(periods: readonly PeriodRecord[], profile: CycleProfile): CycleEstimate {
  const sorted = sortPeriods(periods);
  const recorded = cycleLengths(sorted);
  const cyclePrior = profileValue(profile.cycleDays, MIN_CYCLE_DAYS, MAX_CYCLE_DAYS, DEFAULT_CYCLE_DAYS);
  const cycles = usableCycles(recorded, cyclePrior);
  const bleeds = periodLengths(sorted);
  const periodPrior = profileValue(profile.periodLength, 1, MAX_PERIOD_DAYS, DEFAULT_PERIOD_DAYS);
  const cycleDays = clamp(Math.round(robustEstimate(cycles, cyclePrior)), MIN_CYCLE_DAYS, MAX_CYCLE_DAYS);
  // Bleeding shorter than the whole cycle leaves at least one day that is not a period day.
  const periodDays = clamp(Math.round(robustEstimate(bleeds, periodPrior)), 1, Math.min(MAX_PERIOD_DAYS, cycleDays - 1));
  return {
    cycleDays,
    periodDays,
    cyclesUsed: cycles.length,
    periodsUsed: bleeds.length,
    cycleSpread: nextCycleSpread(cycles.slice(-WINDOW)),
    recorded,
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
