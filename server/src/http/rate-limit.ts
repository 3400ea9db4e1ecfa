import { isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { KeyedHash } from '../auth/secret.ts';
import type { Database } from '../db/database.ts';
import { AHEAD_SLACK_MS } from '../util/clock.ts';
import { fail } from './envelope.ts';

export const MSG_TOO_MANY = '请求过于频繁，请稍后再试';
const MINUTE_MS = 60 * 1000;

/**
 * The address a limit counts: an IPv4 address as it is, an IPv6 one by its /64 network (one
 * subscriber holds a whole /64, so counting single addresses would not hold her back).
 */
export function limitKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const address = ip.split('%')[0]!.toLowerCase();
  const [head = '', tail] = address.split('::');
  const groups = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const front = groups(head);
  if (tail !== undefined) {
    // An embedded IPv4 tail stands for two groups; it lies past the first 64 bits when "::" is used.
    const back = groups(tail).flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
    front.push(...Array<string>(8 - front.length - back.length).fill('0'), ...back);
  }
  return `${front.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** What the counts need: the database they live in, the keyed hash of their keys, the clock (an app has all three). */
export interface CounterContext {
  database: Database;
  keyedHash: KeyedHash;
  config: { now: () => number };
}

/** The row key of a count: a keyed hash, so the table holds no phone, address or user in the clear. */
export function counterKey(context: CounterContext, name: string, subject: string): string {
  return context.keyedHash(`counter:${name}:${subject}`);
}

export interface LimiterOptions {
  /**
   * A count every stray request pays for (the not-found answers): kept in this process's memory
   * on SQLite, which has one instance by definition, so counting is no fsync'd write and a flood
   * does not turn the limiter into the attack. On PostgreSQL it is shared like any other.
   */
  inMemoryOnSqlite?: boolean;
}

/** Counts of the current windows in this process; past the bound the oldest subjects are forgotten. */
class MemoryCounts {
  private static readonly MAX_SUBJECTS = 50_000;
  private readonly counts = new Map<string, { windowStart: number; count: number }>();

  take(key: string, windowStart: number): number {
    const kept = this.counts.get(key);
    if (kept && kept.windowStart === windowStart) return ++kept.count;
    // Another window, later or (a clock set back) earlier: it starts again at one.
    this.counts.delete(key);
    for (const oldest of this.counts.keys()) {
      if (this.counts.size < MemoryCounts.MAX_SUBJECTS) break;
      this.counts.delete(oldest);
    }
    this.counts.set(key, { windowStart, count: 1 });
    return 1;
  }
}

/**
 * Uses per subject (a user, an address) in fixed windows aligned to the clock, counted in the
 * `counters` table: every instance on the database shares the counts. One statement per use, so
 * two instances counting at once cannot both take the last one.
 */
export class RateLimiter {
  private readonly memory: MemoryCounts | null;

  constructor(
    private readonly context: CounterContext,
    private readonly name: string,
    private readonly perWindow: number,
    private readonly windowMs = MINUTE_MS,
    options: LimiterOptions = {},
  ) {
    this.memory = options.inMemoryOnSqlite && context.database.dialect === 'sqlite' ? new MemoryCounts() : null;
  }

  /** Counts one use; false when the subject has used up this window. */
  async take(subject: string): Promise<boolean> {
    const windowStart = Math.floor(this.context.config.now() / this.windowMs) * this.windowMs;
    const key = counterKey(this.context, this.name, subject);
    if (this.memory) return this.memory.take(key, windowStart) <= this.perWindow;
    // A row from an earlier window starts again at one. So does one from a window further ahead
    // than a request running at the same time could have read: a clock running ahead counted it,
    // and set right, it must not hold the subject back until then.
    const aheadBy = sql`CAST(${this.windowMs + AHEAD_SLACK_MS} AS BIGINT)`;
    const fresh = sql`(excluded.window_start > counters.window_start OR counters.window_start > excluded.window_start + ${aheadBy})`;
    const { rows } = await sql<{ count: number }>`
      INSERT INTO counters (key, window_start, count, until_ms, expires_ms)
      VALUES (${key}, ${windowStart}, 1, 0, ${windowStart + this.windowMs})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN ${fresh} THEN 1 ELSE counters.count + 1 END,
        window_start = CASE WHEN ${fresh} THEN excluded.window_start ELSE counters.window_start END,
        expires_ms = CASE WHEN ${fresh} THEN excluded.expires_ms ELSE counters.expires_ms END
      RETURNING count`.execute(this.context.database.query);
    return Number(rows[0]!.count) <= this.perWindow;
  }

  /** Whole seconds until the current window ends. */
  retryAfterSeconds(): number {
    const now = this.context.config.now();
    return Math.max(1, Math.ceil((this.windowMs - (now % this.windowMs)) / 1000));
  }
}

/** Requests per client address (an IPv6 one by its /64) in fixed one-minute windows. */
export class AddressRateLimiter extends RateLimiter {
  constructor(context: CounterContext, name: string, perMinute: number, options: LimiterOptions = {}) {
    super(context, name, perMinute, MINUTE_MS, options);
  }

  override take(ip: string): Promise<boolean> {
    return super.take(limitKey(ip));
  }
}

/** Answers 429 with the JSON envelope and a Retry-After header. */
export function tooMany(reply: FastifyReply, limiter: RateLimiter): FastifyReply {
  return reply.code(429).header('Retry-After', String(limiter.retryAfterSeconds())).send(fail(MSG_TOO_MANY, 429));
}

/** A hook that answers 429 with the JSON envelope once the client address is over the limit. */
export function limitedByAddress(limiter: AddressRateLimiter) {
  return async function rateLimited(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (await limiter.take(request.ip)) return undefined;
    return tooMany(reply, limiter);
  };
}
