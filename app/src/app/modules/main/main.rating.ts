// When the rating prompt may appear: 30 full days after the first launch, once per calendar month.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The prompt waits for this many whole days after the first launch. */
export const RATE_AFTER_DAYS = 30;

/** Whole days from `fromMs` to `nowMs`, truncated toward zero. */
export function wholeDaysBetween(fromMs: number, nowMs: number): number {
  return Math.trunc((nowMs - fromMs) / DAY_MS);
}

/** Both instants fall in the same local year and month of the device clock. */
export function sameLocalMonth(aMs: number, bMs: number): boolean {
  const a = new Date(aMs);
  const b = new Date(bMs);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * Whether the prompt is due, given the stored first-launch time and the time it was last shown
 * (undefined when never shown or unreadable).
 */
export function isRatingDue(firstLaunchMs: number, lastShownMs: number | undefined, nowMs: number): boolean {
  if (wholeDaysBetween(firstLaunchMs, nowMs) < RATE_AFTER_DAYS) return false;
  return lastShownMs === undefined || !sameLocalMonth(lastShownMs, nowMs);
}
