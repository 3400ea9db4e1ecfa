// Chance of conception by cycle day, allowing for not knowing the day of ovulation.
//
// Day-specific probability of conception from intercourse on one day, by day relative to a
// hormonally dated ovulation: Wilcox AJ, Weinberg CR, Baird DD, N Engl J Med 1995;333:1517–1521
// (conceptions only from five days before ovulation through the day of ovulation). A calendar
// does not know that day: it lies a luteal phase before the next start (mean 12.4 days: Bull JR et
// al., npj Digit Med 2019;2:83), and the next start is uncertain by her own cycle spread. So the
// table is averaged over a normal distribution of the ovulation day. Sources in README.md.

const WILCOX_1995 = [0.1, 0.16, 0.14, 0.27, 0.31, 0.33]; // ovulation −5 … ovulation
const FIRST_FERTILE_OFFSET = -5;

/** Mean luteal phase: days from ovulation to the next start. */
export const LUTEAL_MEAN = 12.4;
/** A chance from this level on is shown, as at least 1 %: no day that carries risk shows 0. */
const SHOWN_FROM = 0.005;
/** The window reaches as far as the ovulation day lies within this many of its standard deviations (one-sided 95 %). */
const WINDOW_Z = 1.645;
/** The window is the five days before ovulation, the day itself and the day after … */
const WINDOW_BEFORE = 5;
const WINDOW_AFTER = 1;
/** … widened by her uncertainty, but at most this much on each side (14 days in all). */
const MAX_WIDEN_AFTER = 6;
const MAX_WIDEN_BEFORE = 1;

/** Where ovulation lies in one cycle (0-based days from its first day). */
export interface OvulationBelief {
  /** Most likely day, possibly fractional. */
  mean: number;
  /** Standard deviation in days. */
  spread: number;
  /** The last day it can be (a confirmed shift: the first higher reading); the rest is cut off. */
  latest?: number;
}

/**
 * The share of cycles of a woman that ovulate, as far as her cycles tell: lowered when they are
 * infrequent (over 38 days [FIGO]) and when they vary very much, where anovulatory cycles are
 * common. The slopes are our own, stated in README.md: no study gives them per day.
 */
export function ovulatoryShare(cycleDays: number, spread: number): number {
  return falling(cycleDays, INFREQUENT_AFTER, LONG_SPAN, LONG_SHARE) * falling(spread, ERRATIC_FROM, ERRATIC_SPAN, ERRATIC_SHARE);
}
/** 1 up to `from`, then falling linearly to `floor` over `span`. */
const falling = (value: number, from: number, span: number, floor: number): number =>
  value <= from ? 1 : Math.max(floor, 1 - ((1 - floor) * (value - from)) / span);
const INFREQUENT_AFTER = 38;
const LONG_SHARE = 0.5;
const LONG_SPAN = 12;
const ERRATIC_FROM = 4;
const ERRATIC_SHARE = 0.7;
const ERRATIC_SPAN = 4;

/** Standard normal cumulative distribution (Abramowitz–Stegun 26.2.17, error below 1e-7). */
function normalCdf(z: number): number {
  const t = 1 / (1 + 0.2316419 * Math.abs(z));
  const d = 0.3989422804014327 * Math.exp((-z * z) / 2);
  const tail = d * t * (0.31938153 + t * (-0.356563782 + t * (1.781477937 + t * (-1.821255978 + t * 1.330274429))));
  return z >= 0 ? 1 - tail : tail;
}

/** The probability of ovulation on each day of a cycle of `length` days. */
function ovulationMass(length: number, { mean, spread, latest }: OvulationBelief): number[] {
  const mass: number[] = [];
  for (let j = 0; j < length; j++) {
    mass.push(latest !== undefined && j > latest ? 0 : normalCdf((j + 0.5 - mean) / spread) - normalCdf((j - 0.5 - mean) / spread));
  }
  // A confirmed ovulation did happen by its last possible day: the cut-off share goes to the days left.
  if (latest !== undefined) {
    const total = mass.reduce((a, b) => a + b, 0);
    if (total > 0) return mass.map((m) => m / total);
  }
  return mass;
}

/**
 * The chance of conception from intercourse on each day of a cycle of `length` days (index 0 is
 * its first day), for an ovulatory cycle, averaged over where ovulation may fall.
 */
export function cycleChances(length: number, belief: OvulationBelief): number[] {
  const ovulation = ovulationMass(length, belief);
  const chances: number[] = [];
  for (let day = 0; day < length; day++) {
    let p = 0;
    WILCOX_1995.forEach((q, k) => {
      const j = day - (FIRST_FERTILE_OFFSET + k);
      if (j >= 0 && j < length) p += ovulation[j]! * q;
    });
    chances.push(p);
  }
  return chances;
}

/** A chance as the integer percentage shown: 0 only below half a percent, else at least 1. */
export function shownPercent(chance: number): number {
  return chance < SHOWN_FROM ? 0 : Math.max(1, Math.round(100 * chance));
}

/** The most likely ovulation day of a cycle (0-based), inside the cycle. */
export function likelyOvulation(length: number, belief: OvulationBelief): number {
  return Math.min(length - 1, Math.max(0, Math.round(belief.mean)));
}

/**
 * The fertile window around the most likely ovulation day `ovulation` (0-based): the five days
 * before it, the day itself and the day after, reaching further on each side as far as the
 * ovulation day itself may lie (one-sided 95 %), at most six days later and one day earlier.
 */
export function fertileWindow(ovulation: number, spread: number): { start: number; end: number } {
  const reach = Math.ceil(WINDOW_Z * spread - 0.5);
  const after = Math.min(MAX_WIDEN_AFTER, Math.max(0, reach - WINDOW_AFTER));
  const before = Math.min(MAX_WIDEN_BEFORE, Math.max(0, reach - WINDOW_BEFORE));
  return { start: ovulation - WINDOW_BEFORE - before, end: ovulation + WINDOW_AFTER + after };
}
