import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/database.ts';
import { cleanText } from '../util/text.ts';
import { isoAt } from '../util/time.ts';

const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;
/** A token's last use is written at most this often, so reading with it is not a write each time. */
export const TOUCH_EVERY_MS = 60 * 1000;
const DEVICE_NAME_LENGTH = 64;

/**
 * No salt or slow hash is needed for 32 random bytes, and the same text must give the same hash
 * for a row to be found.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The token a request presented: whose it is, and its stored hash (which device "本机" is). */
export interface Session {
  userId: number;
  tokenHash: string;
}

/** One of her signed-in devices, as her devices list shows it. */
export interface Device {
  /** Names the device in her requests; derived from the token's hash, it gives the token away no more than the hash does. */
  id: string;
  name: string;
  createdAt: string;
  lastUsedAt: string;
  tokenHash: string;
}

export function deviceId(tokenHash: string): string {
  return sha256Hex(`device:${tokenHash}`).slice(0, 32);
}

// Names the client kinds send as `driver` when the app could not tell its device.
const DRIVER_NAMES: Record<string, string> = { android: 'Android 手机', ios: 'iPhone', web: '网页浏览器' };

/**
 * What she would recognise her device by: the `x-device` header (manufacturer and model, URI
 * encoded by the app), else the client kind of `driver`. Control characters are dropped and the
 * name is cut short; nothing else of the request is kept.
 */
export function deviceName(headers: IncomingHttpHeaders): string {
  const given = decodeHeader(headers['x-device']);
  if (given !== '') return given;
  const driver = typeof headers.driver === 'string' ? headers.driver.trim().toLowerCase() : '';
  return DRIVER_NAMES[driver] ?? '未知设备';
}

function decodeHeader(value: string | string[] | undefined): string {
  if (typeof value !== 'string') return '';
  let text: string;
  try {
    text = decodeURIComponent(value);
  } catch {
    text = value;
  }
  const clean = cleanText(text).replace(/\s+/g, ' ').trim();
  return [...clean].slice(0, DEVICE_NAME_LENGTH).join('');
}

// Run on every signed-in request.
const SESSION = compiledOnce('token.session', (query, args: { tokenHash: string; now: string }) =>
  query
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 't.created_at', 't.last_used_at'])
    .where('t.token_hash', '=', args.tokenHash)
    .where('t.expires_at', '>', args.now)
    .where('u.status', '=', 'normal'),
);

/** Bearer tokens: 32 random bytes handed out once; only their SHA-256 is stored, with the device's name and last use. */
export class TokenRepository {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  async issue(userId: number, device: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = isoAt(this.now());
    await this.db.query
      .insertInto('auth_tokens')
      .values({
        token_hash: sha256Hex(token),
        user_id: userId,
        created_at: now,
        expires_at: isoAt(this.now() + TOKEN_LIFE_MS),
        device,
        last_used_at: now,
      })
      .execute();
    return token;
  }

  /** Whose live token this is, or null; notes its use when the last noted one is over a minute old. */
  async sessionFor(token: string): Promise<Session | null> {
    const tokenHash = sha256Hex(token);
    const now = this.now();
    const row = await SESSION.first(this.db, { tokenHash, now: isoAt(now) });
    if (!row) return null;
    const stale = isoAt(now - TOUCH_EVERY_MS);
    if ((row.last_used_at ?? row.created_at) <= stale) {
      await this.db.query.updateTable('auth_tokens').set({ last_used_at: isoAt(now) }).where('token_hash', '=', tokenHash).execute();
    }
    return { userId: row.user_id, tokenHash };
  }

  /** Her live tokens, the most recently used first. */
  async devicesOf(userId: number): Promise<Device[]> {
    const rows = await this.db.query
      .selectFrom('auth_tokens')
      .select(['token_hash', 'device', 'created_at', 'last_used_at'])
      .where('user_id', '=', userId)
      .where('expires_at', '>', isoAt(this.now()))
      .execute();
    return rows
      .map((row) => ({
        id: deviceId(row.token_hash),
        name: row.device ?? '未知设备',
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at ?? row.created_at,
        tokenHash: row.token_hash,
      }))
      .sort((a, b) => (a.lastUsedAt === b.lastUsedAt ? a.id.localeCompare(b.id) : a.lastUsedAt < b.lastUsedAt ? 1 : -1));
  }

  async revoke(token: string): Promise<void> {
    await this.db.query.deleteFrom('auth_tokens').where('token_hash', '=', sha256Hex(token)).execute();
  }

  /** Signs out one of her devices; false when she has none of that id. */
  async revokeDevice(userId: number, id: string): Promise<boolean> {
    const device = (await this.devicesOf(userId)).find((candidate) => candidate.id === id);
    if (!device) return false;
    await this.db.query.deleteFrom('auth_tokens').where('user_id', '=', userId).where('token_hash', '=', device.tokenHash).execute();
    return true;
  }

  /** Signs out every device of hers, or every one but the token `keep` hashes to. */
  async revokeAllOf(userId: number, keep?: string): Promise<void> {
    let query = this.db.query.deleteFrom('auth_tokens').where('user_id', '=', userId);
    if (keep !== undefined) query = query.where('token_hash', '!=', keep);
    await query.execute();
  }
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  // The scheme matches in any letter case: "bearer abc " gives "abc", while "Bearer a b" gives
  // null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}
