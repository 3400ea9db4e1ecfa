import { isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';

export const MSG_TOO_MANY = '请求过于频繁，请稍后再试';
const MINUTE_MS = 60 * 1000;
// Past this many addresses in one minute the least recently seen are forgotten: memory stays
// bounded under a flood, and every new address is still counted.
export const MAX_ADDRESSES = 100_000;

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

/** Uses per key (a user, an address) in fixed windows, kept in memory, at most MAX_ADDRESSES keys. */
export class RateLimiter {
  private counts = new Map<string, number>();
  private windowStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly perWindow: number,
    private readonly now: () => number,
    private readonly windowMs = MINUTE_MS,
  ) {}

  /** Counts one use; false when the key has used up this window. */
  take(key: string): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const used = this.counts.get(key) ?? 0;
    if (used >= this.perWindow) return false;
    // Deleting first moves the address to the end: the Map's order is least recently seen first.
    this.counts.delete(key);
    this.counts.set(key, used + 1);
    if (this.counts.size > MAX_ADDRESSES) this.counts.delete(this.counts.keys().next().value!);
    return true;
  }

  /** Whole seconds until the current window ends. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.windowStart + this.windowMs - this.now()) / 1000));
  }
}

/** Requests per client address in fixed one-minute windows. */
export class AddressRateLimiter extends RateLimiter {
  constructor(perMinute: number, now: () => number) {
    super(perMinute, now);
  }

  override take(ip: string): boolean {
    return super.take(limitKey(ip));
  }
}

/** A hook that answers 429 with the JSON envelope once the client address is over the limit. */
export function limitedByAddress(limiter: AddressRateLimiter) {
  return async function rateLimited(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (limiter.take(request.ip)) return undefined;
    return reply.code(429).header('Retry-After', String(limiter.retryAfterSeconds())).send(fail(MSG_TOO_MANY, 429));
  };
}
