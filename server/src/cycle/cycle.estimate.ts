import { daysBetween } from '../util/day.ts';
import type { CycleProfile, PeriodRecord } from './cycle.types.ts';

// Cycles outside this range are not one ordinary cycle (a pregnancy, a missed record, a typo).
export const MIN_CYCLE_DAYS = 15;
export const MAX_CYCLE_DAYS = 60;
export const MAX_PERIOD_DAYS = 15;
export const DEFAULT_CYCLE_DAYS = 28;
export const DEFAULT_PERIOD_DAYS = 5;
/** Below this many plausible cycles (or ended periods) the profile's settings are used. */
export const MIN_HISTORY = 2;

// How many recent values the estimate looks at, how fast older ones fade, how many cycles' worth
// of weight the prior (profile setting or default) keeps, and where outliers are clipped (in
// robust standard deviations around the median, never closer than MIN_SPREAD days).
// Chosen with bench/prediction; see README.md in this folder.
const WINDOW = 12;
const DECAY = 0.9;
const PRIOR_WEIGHT = 1;
const CLIP = 2;
const MIN_SPREAD = 1.5;

export interface CycleEstimate {
  /** Predicted days from one period start to the next. */
  cycleDays: number;
  /** Predicted days of bleeding. */
  periodDays: number;
  /** Plausible completed cycles the cycle estimate rests on (0 or 1 means the profile was used). */
  cyclesUsed: number;
  /** Ended periods the period estimate rests on. */
  periodsUsed: number;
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
 * fade by DECAY per step back in time, together with the prior at PRIOR_WEIGHT. Returns the prior
 * alone while there are fewer than MIN_HISTORY values.
 */
export function robustEstimate(values: readonly number[], prior: number): number {
  if (values.length < MIN_HISTORY) return prior;
  const recent = values.slice(-WINDOW);
  const mid = median(recent);
  // 1.4826 × the median absolute deviation estimates a standard deviation, unmoved by outliers.
  const spread = Math.max(MIN_SPREAD, 1.4826 * median(recent.map((v) => Math.abs(v - mid))));
  const low = mid - CLIP * spread;
  const high = mid + CLIP * spread;
  let sum = PRIOR_WEIGHT * prior;
  let weight = PRIOR_WEIGHT;
  let w = 1;
  for (let i = recent.length - 1; i >= 0; i--) {
    sum += w * clamp(recent[i]!, low, high);
    weight += w;
    w *= DECAY;
  }
  return sum / weight;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

export function estimateCycle(periods: readonly PeriodRecord[], profile: CycleProfile): CycleEstimate {
  const sorted = sortPeriods(periods);
  const cycles = cycleLengths(sorted).filter(isPlausibleCycle);
  const bleeds = periodLengths(sorted);
  const cyclePrior = profileValue(profile.cycleDays, MIN_CYCLE_DAYS, MAX_CYCLE_DAYS, DEFAULT_CYCLE_DAYS);
  const periodPrior = profileValue(profile.periodLength, 1, MAX_PERIOD_DAYS, DEFAULT_PERIOD_DAYS);
  const cycleDays = clamp(Math.round(robustEstimate(cycles, cyclePrior)), MIN_CYCLE_DAYS, MAX_CYCLE_DAYS);
  // Bleeding shorter than the whole cycle leaves at least one day that is not a period day.
  const periodDays = clamp(Math.round(robustEstimate(bleeds, periodPrior)), 1, Math.min(MAX_PERIOD_DAYS, cycleDays - 1));
  return { cycleDays, periodDays, cyclesUsed: cycles.length, periodsUsed: bleeds.length };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
