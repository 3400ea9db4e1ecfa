// Per-key quiet-period timer: a burst of changes under one key ends in one submission.

export interface TimerClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: TimerClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Action = () => unknown;

interface Pending {
  handle: unknown;
  action: Action;
}

export class KeyedDebouncer {
  private readonly _timers = new Map<string, Pending>();

  constructor(
    private readonly clock: TimerClock = realClock,
    readonly quietMs = 1500,
  ) {}

  /** Replaces any pending action of `key`; the last one runs once the key has been quiet for `quietMs`. */
  debounce(key: string, action: Action): void {
    this.drop(key);
    const handle = this.clock.setTimeout(() => {
      this._timers.delete(key);
      run(action);
    }, this.quietMs);
    this._timers.set(key, { handle, action });
  }

  /** Forgets the pending action of `key` without running it. */
  cancel(key: string): void {
    this.drop(key);
  }

  /**
   * Runs the pending action of `key` now. Used when a control goes away, so the value the user
   * settled on is still sent instead of silently lost.
   */
  flush(key: string): void {
    const pending = this.drop(key);
    if (pending) run(pending.action);
  }

  isPending(key: string): boolean {
    return this._timers.has(key);
  }

  private drop(key: string): Pending | undefined {
    const pending = this._timers.get(key);
    if (!pending) return undefined;
    this.clock.clearTimeout(pending.handle);
    this._timers.delete(key);
    return pending;
  }
}

// Fire and forget: nobody waits for a submission; the actions report their own failures.
function run(action: Action): void {
  const result = action();
  if (result instanceof Promise) result.catch(() => undefined);
}

/** The one process-wide debouncer of the measurement controls. */
export const MeasurementDebouncer = new KeyedDebouncer();
