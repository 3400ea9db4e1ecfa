import type { TimerClock } from '@/app/modules/main/period/debouncer';

/** A clock that only moves when told to. */
export class FakeClock implements TimerClock {
  now = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Searched afresh each round, so timers set by a callback count too. With `advance(100)`, a
      // timer that re-arms every 30 runs at 30, 60 and 90.
      const due = [...this.timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].run();
    }
    this.now = until;
  }

  /** The device slept: time jumps on by `ms`, then each timer that fell due meanwhile runs once, late. */
  sleep(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      this.timers.delete(id);
      timer.run();
    }
  }

  get pending(): number {
    return this.timers.size;
  }
}

