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

/** Mean luteal phase: days from ovulation to the next start [B19]. */
export const LUTEAL_MEAN = 12.4;
/**
 * Its standard deviation over all women and cycles: [B19]'s 95 % range of 7–17 days. How much of
 * it lies between women (her own luteal length, unknown until her temperatures date ovulation) is
 * not published; the whole of it bounds that part from above, on the wide side.
 */
export const LUTEAL_SD = (17 - 7) / (2 * 1.96);
/** A chance from this level on is shown, as at least 1 %: no day that carries risk shows 0. */
const SHOWN_FROM = 0.005;
/**
 * The window reaches as far as the ovulation day lies within this many of its standard deviations
 * (two-sided 99 %: her spread is estimated robustly, and the late ovulations it sets aside make the
 * true one heavier-tailed; at 95 % the window held 92 % of ovulations on bench/prediction) …
 */
const WINDOW_Z = 2.58;
/** … and at least over the five days before ovulation, the day itself and the day after … */
const WINDOW_BEFORE = 5;
const WINDOW_AFTER = 1;
/** … but never further than this from the most likely ovulation day (21 days in all). */
const MAX_REACH = 10;

/** Where ovulation lies in one cycle (0-based days from its first day). */
export interface OvulationBelief {
  /** Most likely day, possibly fractional. */
  mean: number;
  /** Standard deviation in days. */
  spread: number;
  /** The last day it can be (a confirmed shift: the first higher reading); the rest is cut off. */
  latest?: number;
}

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
 * ovulation day itself may lie (two-sided 99 %), at most ten days either way.
 */
export function fertileWindow(ovulation: number, spread: number): { start: number; end: number } {
  const reach = Math.min(MAX_REACH, Math.ceil(WINDOW_Z * spread - 0.5));
  return { start: ovulation - Math.max(WINDOW_BEFORE, reach), end: ovulation + Math.max(WINDOW_AFTER, reach) };
}
