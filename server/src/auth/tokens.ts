/*
 * Hands out sign-in tokens, finds the user behind one and revokes them, all through the
 * `auth_tokens` table. Issuing, lookup and revoking a single token must keep using the same hash,
 * since a row is found by it.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { isoAt } from '../util/time.ts';

const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;

/**
 * No salt or slow hash is needed for 32 random bytes, and the same text must give the same hash
 * for a row to be found.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Bearer tokens: 32 random bytes handed out once; only their SHA-256 is stored. */
export class TokenRepository {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.query
      .insertInto('auth_tokens')
      .values({ token_hash: sha256Hex(token), user_id: userId, created_at: isoAt(now), expires_at: isoAt(now + TOKEN_LIFE_MS) })
      .execute();
    return token;
  }

  /** The user a live token belongs to, or null. */
  async userFor(token: string): Promise<number | null> {
    // The join checks the status at every lookup, so a user no longer 'normal' is refused at once
    // though the token row remains.
    const row = await this.db.query
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('t.user_id')
      .where('t.token_hash', '=', sha256Hex(token))
      .where('t.expires_at', '>', isoAt(this.now()))
      .where('u.status', '=', 'normal')
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  async revoke(token: string): Promise<void> {
    await this.db.query.deleteFrom('auth_tokens').where('token_hash', '=', sha256Hex(token)).execute();
  }

  async revokeAllOf(userId: number): Promise<void> {
    await this.db.query.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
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
