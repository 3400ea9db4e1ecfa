import { monotonic } from './clock.ts';

/** Lets the event loop serve what is waiting (other requests, I/O) before going on. */
export const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

// A few milliseconds of work at a time keeps other requests' waits far below what anyone notices.
const SLICE_MS = 4;

/**
 * Long work on the main thread cut into slices: `due` after a slice's worth of time, then
 * `await turn()` lets other requests run. Checked per item, so cheap: one clock read.
 */
export class Pacer {
  private since = monotonic();

  constructor(private readonly sliceMs = SLICE_MS) {}

  get due(): boolean {
    return monotonic() - this.since >= this.sliceMs;
  }

  async turn(): Promise<void> {
    await nextTurn();
    this.since = monotonic();
  }
}
