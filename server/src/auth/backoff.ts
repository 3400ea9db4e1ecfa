import { sql } from 'kysely';
import { counterKey, type CounterContext } from '../http/rate-limit.ts';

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

/**
 * Wrong passwords per phone, known or not (so a pause says nothing about whether an account
 * exists): after five, password sign-in pauses for a minute, doubling up to fifteen. Signing in
 * by SMS stays open throughout, and any sign-in clears the count. Counted in the `counters` table
 * under a keyed hash of the phone, so every instance sees the same pause.
 */
export class PasswordBackoff {
  constructor(private readonly context: CounterContext) {}

  private key(phone: string): string {
    return counterKey(this.context, NAME, phone);
  }

  /** Whether password sign-in is paused for this phone. */
  async paused(phone: string): Promise<boolean> {
    const row = await this.context.database.query
      .selectFrom('counters')
      .select('until_ms')
      .where('key', '=', this.key(phone))
      .where('until_ms', '>', this.context.config.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Counts a wrong password and sets the pause it earns, in one statement (instances may count at once). */
  async failed(phone: string): Promise<void> {
    const now = this.context.config.now();
    // The count after this failure, starting again at one once the old count is forgotten.
    const count = sql`(CASE WHEN counters.expires_ms <= ${now} THEN 1 ELSE counters.count + 1 END)`;
    // Typed: PostgreSQL would otherwise take a bare parameter in a CASE for an integer.
    const at = (ms: number) => sql`CAST(${now + ms} AS BIGINT)`;
    const pause = sql.join(
      STEPS.map((step) => sql`WHEN ${count} = ${step} THEN ${at(pauseAfter(step))}`),
      sql` `,
    );
    await sql`
      INSERT INTO counters (key, window_start, count, until_ms, expires_ms)
      VALUES (${this.key(phone)}, ${now}, 1, 0, ${now + FORGET_FAILURES_MS})
      ON CONFLICT (key) DO UPDATE SET
        count = ${count},
        until_ms = CASE WHEN ${count} < ${FREE_FAILURES} THEN 0 ${pause} ELSE ${at(LONGEST_PAUSE_MS)} END,
        expires_ms = excluded.expires_ms`.execute(this.context.database.query);
  }

  async signedIn(phone: string): Promise<void> {
    await this.context.database.query.deleteFrom('counters').where('key', '=', this.key(phone)).execute();
  }
}
