import { sql, type RawBuilder } from 'kysely';
import { counterKey, type CounterContext } from '../http/rate-limit.ts';
import { AHEAD_SLACK_MS } from '../util/clock.ts';

const FREE_FAILURES = 5;
const FIRST_PAUSE_MS = 60 * 1000;
const LONGEST_PAUSE_MS = 15 * 60 * 1000;
/** A phone's wrong passwords are forgotten this long after the last one. */
export const FORGET_FAILURES_MS = 24 * 3600 * 1000;
const NAME = 'password';

/** The pause after `count` wrong passwords in a row: none for the first four, then doubling. */
function pauseAfter(count: number): number {
  return count < FREE_FAILURES ? 0 : Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (count - FREE_FAILURES));
}

// Every count at which the pause still grows; past the last one it stays the longest.
const STEPS = Array.from({ length: 20 }, (_, i) => FREE_FAILURES + i).filter((count) => pauseAfter(count - 1) < LONGEST_PAUSE_MS);

/** The moment a pause earned by `count` tries ends, as SQL (0: no pause). */
function pauseUntil(count: RawBuilder<unknown>, now: number): RawBuilder<unknown> {
  // Typed: PostgreSQL would otherwise take a bare parameter in a CASE for an integer.
  const at = (ms: number) => sql`CAST(${now + ms} AS BIGINT)`;
  const steps = sql.join(
    STEPS.map((step) => sql`WHEN ${count} = ${step} THEN ${at(pauseAfter(step))}`),
    sql` `,
  );
  return sql`CASE WHEN ${count} < ${FREE_FAILURES} THEN 0 ${steps} ELSE ${at(LONGEST_PAUSE_MS)} END`;
}

/**
 * Wrong passwords per phone, known or not (so a pause says nothing about whether an account
 * exists): after five, password sign-in pauses for a minute, doubling up to fifteen. Signing in
 * by SMS stays open throughout, and any sign-in clears the count. Counted in the `counters` table
 * under a keyed hash of the phone, so every instance sees the same pause.
 *
 * A try is taken before the password is hashed and counts as wrong until it proves right, so
 * guesses sent at once cannot all be evaluated before the first of them is counted.
 */
export class PasswordBackoff {
  constructor(private readonly context: CounterContext) {}

  private key(phone: string): string {
    return counterKey(this.context, NAME, phone);
  }

  /**
   * Takes one try, counted as a wrong password with the pause it would earn; false (nothing
   * counted) while password sign-in is paused. One statement, so instances may take tries at once.
   */
  async take(phone: string): Promise<boolean> {
    const now = this.context.config.now();
    // A count is forgotten after a day; one begun or paused "later" than now was written by a
    // clock running ahead and is stale too, so a clock set right does not keep her paused.
    const stale = sql`(counters.expires_ms <= ${now} OR counters.window_start > ${now + AHEAD_SLACK_MS} OR counters.until_ms > ${now + LONGEST_PAUSE_MS + AHEAD_SLACK_MS})`;
    const count = sql`(CASE WHEN ${stale} THEN 1 ELSE counters.count + 1 END)`;
    const { rows } = await sql<{ count: number }>`
      INSERT INTO counters (key, window_start, count, until_ms, expires_ms)
      VALUES (${this.key(phone)}, ${now}, 1, 0, ${now + FORGET_FAILURES_MS})
      ON CONFLICT (key) DO UPDATE SET
        count = ${count},
        window_start = CASE WHEN ${stale} THEN excluded.window_start ELSE counters.window_start END,
        until_ms = ${pauseUntil(count, now)},
        expires_ms = excluded.expires_ms
      WHERE counters.until_ms <= ${now} OR ${stale}
      RETURNING count`.execute(this.context.database.query);
    return rows.length > 0;
  }

  /** Gives back a try that was never evaluated (the hashing line was full): the count and its pause go back one. */
  async giveBack(phone: string): Promise<void> {
    const count = sql`(CASE WHEN counters.count > 0 THEN counters.count - 1 ELSE 0 END)`;
    await sql`UPDATE counters SET count = ${count}, until_ms = ${pauseUntil(count, this.context.config.now())}
      WHERE key = ${this.key(phone)}`.execute(this.context.database.query);
  }

  /** Whether password sign-in is paused for this phone (a pause longer than any we set is stale). */
  async paused(phone: string): Promise<boolean> {
    const now = this.context.config.now();
    const row = await this.context.database.query
      .selectFrom('counters')
      .select('until_ms')
      .where('key', '=', this.key(phone))
      .where('until_ms', '>', now)
      .where('until_ms', '<=', now + LONGEST_PAUSE_MS + AHEAD_SLACK_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A right password or an SMS sign-in: the count, with the try it took, is cleared. */
  async signedIn(phone: string): Promise<void> {
    await this.context.database.query.deleteFrom('counters').where('key', '=', this.key(phone)).execute();
  }
}
