// Day-specific probability of conception from one act of intercourse, by day relative to ovulation:
// Wilcox AJ, Weinberg CR, Baird DD. "Timing of sexual intercourse in relation to ovulation.
// Effects on the probability of conception, survival of the pregnancy, and sex of the baby."
// N Engl J Med 1995;333:1517–1521. Conceptions occurred only from five days before ovulation
// through the day of ovulation; no day after it showed any.
const WILCOX_1995: Readonly<Record<number, number>> = {
  [-5]: 0.1,
  [-4]: 0.16,
  [-3]: 0.14,
  [-2]: 0.27,
  [-1]: 0.31,
  [0]: 0.33,
};

/** Integer percentage for a day `offset` days from (predicted) ovulation; 0 outside the fertile days. */
export function conceptionPercent(offset: number): number {
  return Math.round(100 * (WILCOX_1995[offset] ?? 0));
}

/** Luteal phase: ovulation is placed this many days before the next period starts. */
export const LUTEAL_DAYS = 14;
/** The shown ovulation window: five days before ovulation through four days after (ten days). */
export const WINDOW_BEFORE = 5;
export const WINDOW_AFTER = 4;
