import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { isoAt } from '../util/time.ts';

export interface UserRow {
  id: number;
  phone: string | null;
  status: 'normal' | 'deleted';
  nickname: string | null;
  avatar: string | null;
  birthday: string | null;
  height: number | null;
  cycle_days: number | null;
  period_length: number | null;
  mode: string | null;
  teenage: number;
  created_at: string;
  updated_at: string;
}

/** A user with the latest weight she logged, for her own record. */
export interface OwnUserRow extends UserRow {
  last_weight: number | null;
}

/** The profile fields the app edits; undefined leaves a field as it is, null clears it. */
export interface ProfileChanges {
  nickname?: string | null;
  birthday?: string | null;
  height?: number | null;
  cycle_days?: number | null;
  period_length?: number | null;
  mode?: string | null;
  teenage?: boolean;
}

const USER_COLUMNS = `id, phone, status, nickname, avatar, birthday, height, cycle_days, period_length, mode, teenage,
  created_at, updated_at`;

const PROFILE_COLUMNS = ['nickname', 'birthday', 'height', 'cycle_days', 'period_length', 'mode', 'teenage'] as const;

export class UserRepository {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.s = {
      byPhone: db.prepare("SELECT id, password_hash FROM users WHERE phone = ? AND status = 'normal'"),
      insert: db.prepare(
        "INSERT INTO users (phone, password_hash, nickname, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      ),
      byId: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
      // One statement for the whole record: /me is read on every start of the app.
      own: db.prepare(
        `SELECT ${USER_COLUMNS}, (SELECT weight FROM day_logs
           WHERE user_id = users.id AND weight IS NOT NULL ORDER BY day DESC LIMIT 1) AS last_weight
         FROM users WHERE id = ?`,
      ),
      setAvatar: db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?'),
      setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    };
  }

  findByPhone(phone: string): { id: number; password_hash: string | null } | undefined {
    return this.s.byPhone.get(phone) as { id: number; password_hash: string | null } | undefined;
  }

  /** The active account of this phone, created on first sign-in. */
  findOrCreate(phone: string): number {
    const existing = this.findByPhone(phone);
    if (existing) return existing.id;
    return this.create(phone, null);
  }

  create(phone: string, passwordHash: string | null, nickname = `用户${String(randomInt(0, 10_000)).padStart(4, '0')}`): number {
    const at = isoAt(this.now());
    return Number(this.s.insert.run(phone, passwordHash, nickname, at, at).lastInsertRowid);
  }

  get(id: number): UserRow | undefined {
    return this.s.byId.get(id) as UserRow | undefined;
  }

  own(id: number): OwnUserRow | undefined {
    return this.s.own.get(id) as OwnUserRow | undefined;
  }

  update(id: number, changes: ProfileChanges): void {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const column of PROFILE_COLUMNS) {
      const value = changes[column];
      if (value === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(typeof value === 'boolean' ? Number(value) : value);
    }
    if (sets.length === 0) return;
    // Column names come from the fixed list above; values are bound.
    this.db.prepare(`UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...values, isoAt(this.now()), id);
  }

  /** Sets the avatar path and returns the previous one. */
  setAvatar(id: number, avatar: string): string | null {
    const previous = this.get(id)?.avatar ?? null;
    this.s.setAvatar.run(avatar, isoAt(this.now()), id);
    return previous;
  }

  setPassword(id: number, passwordHash: string | null): void {
    this.s.setPassword.run(passwordHash, isoAt(this.now()), id);
  }

  clearPassword(id: number): void {
    this.setPassword(id, null);
  }
}
