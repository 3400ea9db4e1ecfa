// Chance of conception by cycle day, allowing for not knowing the day of ovulation.
//
// Day-specific probability of conception from intercourse on one day, by day relative to a
// hormonally dated ovulation: Wilcox AJ, Weinberg CR, Baird DD, N Engl J Med 1995;333:1517–1521
// (conceptions only from five days before ovulation through the day of ovulation). A calendar
// does not know that day: it is placed by the luteal phase before the predicted next start
// (mean 12.4 days, 95 % within 7–17: Bull JR et al., npj Digit Med 2019;2:83), and the next start
// itself is uncertain by her own cycle spread. So the table is averaged over a normal
// distribution of the ovulation day, which spreads the risk over more days and lowers its peak.

const WILCOX_1995 = [0.1, 0.16, 0.14, 0.27, 0.31, 0.33]; // ovulation −5 … ovulation
const FIRST_FERTILE_OFFSET = -5;

/** Mean luteal phase; ovulation falls on cycle day (length − LUTEAL_MEAN) on average. */
export const LUTEAL_MEAN = 12.4;
/** Standard deviation of the luteal phase between cycles and women. */
export const LUTEAL_SD = 2.5;
/** A chance from this level on is shown, as at least 1 %: no day that carries risk shows 0. */
const SHOWN_FROM = 0.005;

/** Standard normal cumulative distribution (Abramowitz–Stegun 26.2.17, error below 1e-7). */
function normalCdf(z: number): number {
  const t = 1 / (1 + 0.2316419 * Math.abs(z));
  const d = 0.3989422804014327 * Math.exp((-z * z) / 2);
  const tail = d * t * (0.31938153 + t * (-0.356563782 + t * (1.781477937 + t * (-1.821255978 + t * 1.330274429))));
  return z >= 0 ? 1 - tail : tail;
}

/** The standard deviation of the ovulation day, given that of the next start. */
export function ovulationSpread(cycleSpread: number): number {
  return Math.sqrt(cycleSpread ** 2 + LUTEAL_SD ** 2);
}

/**
 * The chance of conception from intercourse on each day of a cycle of `length` days (index 0 is
 * its first day), with the ovulation day normally distributed around length − LUTEAL_MEAN − 1
 * (0-based) with standard deviation `spread`.
 */
export function cycleChances(length: number, spread: number): number[] {
  const mean = length - LUTEAL_MEAN - 1;
  const ovulation: number[] = [];
  for (let j = 0; j < length; j++) {
    ovulation.push(normalCdf((j + 0.5 - mean) / spread) - normalCdf((j - 0.5 - mean) / spread));
  }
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

/** The most likely ovulation day of a cycle of `length` days (0-based). */
export function likelyOvulation(length: number): number {
  return Math.max(0, Math.round(length - LUTEAL_MEAN - 1));
}
