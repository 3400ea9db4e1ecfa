// When the lock comes back after the background, and how long she waits after wrong PINs.

/** How long the app may stay in the background before the lock is asked again. */
export const LOCK_AFTER_CHOICES = [
  { label: '立即', ms: 0 },
  { label: '1 分钟', ms: 60_000 },
  { label: '5 分钟', ms: 300_000 },
] as const;

export type LockAfter = (typeof LOCK_AFTER_CHOICES)[number]['ms'];

export const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait after `failures` wrong PINs in a row: none for the first four, then 30 s doubling, at most an hour. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_ATTEMPTS), LONGEST_WAIT_MS);
}

/** Whether coming back after `awayMs` in the background asks for the PIN. */
export function locksAfter(awayMs: number, after: LockAfter): boolean {
  return awayMs >= after;
}

export function lockAfterLabel(after: number): string {
  return LOCK_AFTER_CHOICES.find((choice) => choice.ms === after)?.label ?? LOCK_AFTER_CHOICES[0].label;
}

/** "30 秒" / "2 分 5 秒" for the countdown. */
export function waitText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  if (minutes === 0) return `${seconds} 秒`;
  return seconds % 60 === 0 ? `${minutes} 分钟` : `${minutes} 分 ${seconds % 60} 秒`;
}
