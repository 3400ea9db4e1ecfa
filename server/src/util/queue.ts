/** A number of places for work to run in, handed out in the order they were asked for. */
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  async acquire(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    // The slot passes straight to the next in line, or is freed.
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}

/**
 * One kind of work run in `slots` (which other kinds may share): at most `maxQueued` of this
 * kind running or waiting, and past that `run` refuses at once with `refusal()`, so a flood costs
 * a place in line, not memory or the thread pool.
 */
export class WorkQueue {
  private queued = 0;

  constructor(
    private readonly slots: Slots,
    private readonly maxQueued: number,
    private readonly refusal: () => Error,
  ) {}

  /** Tasks of this kind running or waiting. */
  get busy(): number {
    return this.queued;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.queued >= this.maxQueued) throw this.refusal();
    this.queued += 1;
    try {
      await this.slots.acquire();
      try {
        return await task();
      } finally {
        this.slots.release();
      }
    } finally {
      this.queued -= 1;
    }
  }
}

/**
 * Password hashing and picture decoding each have a slot of their own, so neither waits behind
 * the other (one slow picture once held every sign-in for two minutes). Each holds one of Node's
 * four pool threads while it runs; with captcha drawing's one, file reads always keep a thread.
 */
export const HASHING_SLOT = new Slots(1);
export const PICTURE_SLOT = new Slots(1);
