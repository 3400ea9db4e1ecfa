import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { isoAt } from '../util/time.ts';

const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Bearer tokens: 32 random bytes handed out once; only their SHA-256 is stored. */
export class TokenRepository {
  private readonly insert;
  private readonly find;
  private readonly remove;
  private readonly removeAll;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.find = db.prepare(
      `SELECT t.user_id FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 'normal'`,
    ).pluck();
    this.remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');
  }

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.insert.run(sha256Hex(token), userId, isoAt(now), isoAt(now + TOKEN_LIFE_MS));
    return token;
  }

  /** The user a live token belongs to, or null. */
  userFor(token: string): number | null {
    const id = this.find.get(sha256Hex(token), isoAt(this.now())) as number | undefined;
    return id ?? null;
  }

  revoke(token: string): void {
    this.remove.run(sha256Hex(token));
  }

  revokeAllOf(userId: number): void {
    this.removeAll.run(userId);
  }
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}
