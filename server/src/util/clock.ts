import { performance } from 'node:perf_hooks';

/** Milliseconds on a clock that only runs forward whatever is done to the system's: for intervals within one process. */
export function monotonic(): number {
  return performance.now();
}

/** A clock that reads `start` now and runs on by the monotonic clock. */
export function clockFrom(start: number): () => number {
  const begun = monotonic();
  return () => Math.floor(start + (monotonic() - begun));
}

/**
 * How far past now a stored moment may lie and still count as written by a request running at
 * the same time (its clock read a little later); further ahead, a clock running ahead wrote it.
 */
export const AHEAD_SLACK_MS = 60 * 1000;

/** How often a followed clock is read again (between readings it runs on by the monotonic clock). */
export const FOLLOW_EVERY_MS = 60 * 1000;

export interface FollowedClock {
  now: () => number;
  /** Reads the followed clock again now (also done every minute); a failed reading keeps the last one. */
  sync: () => Promise<void>;
  stop: () => void;
}

/**
 * Another clock, read now and once a minute, and run on by the monotonic clock in between, so a
 * reading costs nothing. A jump of that clock is followed at the next reading; a jump of ours is
 * never seen.
 */
export async function followClock(read: () => Promise<number>): Promise<FollowedClock> {
  const take = async () => {
    const before = monotonic();
    const at = await read();
    const after = monotonic();
    // The reading was taken somewhere in the round trip: its middle is the best guess.
    return { at: at + (after - before) / 2, mono: after };
  };
  let reading = await take();
  const sync = async () => {
    reading = await take().catch(() => reading);
  };
  const timer = setInterval(() => void sync(), FOLLOW_EVERY_MS);
  timer.unref();
  // Whole milliseconds, as Date.now gives (they are stored in BIGINT columns).
  return { now: () => Math.floor(reading.at + (monotonic() - reading.mono)), sync, stop: () => clearInterval(timer) };
}
