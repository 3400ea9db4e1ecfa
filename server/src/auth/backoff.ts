const FREE_FAILURES = 5;
const FIRST_PAUSE_MS = 60 * 1000;
const LONGEST_PAUSE_MS = 15 * 60 * 1000;
const MAX_PHONES = 100_000;

interface Failures {
  count: number;
  until: number;
}

/**
 * Wrong passwords per phone, known or not (so a pause says nothing about whether an account
 * exists): after five, password sign-in pauses for a minute, doubling up to fifteen. Signing in
 * by SMS stays open throughout, and any sign-in clears the count. Kept in memory, bounded.
 */
export class PasswordBackoff {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  /** Whether password sign-in is paused for this phone. */
  paused(phone: string): boolean {
    const entry = this.failures.get(phone);
    return entry !== undefined && entry.until > this.now();
  }

  failed(phone: string): void {
    const entry = this.failures.get(phone) ?? { count: 0, until: 0 };
    entry.count += 1;
    if (entry.count >= FREE_FAILURES) {
      entry.until = this.now() + Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (entry.count - FREE_FAILURES));
    }
    this.failures.delete(phone);
    this.failures.set(phone, entry);
    if (this.failures.size > MAX_PHONES) this.failures.delete(this.failures.keys().next().value!);
  }

  signedIn(phone: string): void {
    this.failures.delete(phone);
  }
}
