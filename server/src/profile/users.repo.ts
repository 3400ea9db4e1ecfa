import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { HormonalContraception } from '../cycle/cycle.types.ts';
import { compiledOnce } from '../db/compiled.ts';
import { forUpdate, violates, type Database, type Executor } from '../db/database.ts';
import type { UsersTable } from '../db/tables.ts';
import { BusinessError, CODE_UNAUTHORIZED, MSG_LOGIN_EXPIRED } from '../http/envelope.ts';
import { queueRemoval } from '../storage/removal.ts';
import { isoAt } from '../util/time.ts';

/** Her users row as answers read it: never the password hash (nor the deletion time, which none needs). */
export type UserRow = Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>;

/** A user with the latest weight she logged and what tells whether the first-run setup is behind her. */
export interface OwnUserRow extends UserRow {
  last_weight: number | null;
  setup_done_at: string | null;
  /** 1 when she has recorded a period (SQLite and PostgreSQL both answer a number). */
  has_periods: number;
  /** 1 when she has set a password (never the hash itself). */
  has_password: number;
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
  contraception?: HormonalContraception;
  /** "yyyy-MM" with 'stopped'; null with the other answers. */
  contraception_stopped?: string | null;
}

/** The columns `me/update-profile` writes. */
const PROFILE_COLUMNS = [
  'nickname',
  'birthday',
  'height',
  'cycle_days',
  'period_length',
  'mode',
  'teenage',
  'contraception',
  'contraception_stopped',
] as const;

const USER_COLUMNS = ['id', 'phone', 'status', 'avatar', ...PROFILE_COLUMNS, 'created_at', 'updated_at'] as const;

/**
 * Takes her users row until the transaction ends (FOR UPDATE on PostgreSQL; SQLite runs one
 * transaction at a time) and refuses as an ended login when her account is gone: a form she began
 * before deleting her account must not publish anything after it.
 */
export async function lockLiveUser(db: Database, tx: Executor, userId: number): Promise<void> {
  const row = await forUpdate(db, tx.selectFrom('users').select('id').where('id', '=', userId).where('status', '=', 'normal')).executeTakeFirst();
  if (!row) throw new BusinessError(MSG_LOGIN_EXPIRED, CODE_UNAUTHORIZED);
}

const OWN = compiledOnce('user.own', (query, args: { id: number }) =>
  query
    .selectFrom('users')
    .select(USER_COLUMNS)
    .select((eb) =>
      eb
        .selectFrom('day_logs')
        .select('weight')
        .whereRef('day_logs.user_id', '=', 'users.id')
        .where('weight', 'is not', null)
        .orderBy('day', 'desc')
        .limit(1)
        .as('last_weight'),
    )
    .select('setup_done_at')
    .select((eb) =>
      eb
        .case()
        .when(eb.exists(eb.selectFrom('periods').select('periods.id').whereRef('periods.user_id', '=', 'users.id')))
        .then(1)
        .else(0)
        .end()
        .as('has_periods'),
    )
    .select((eb) => eb.case().when('password_hash', 'is not', null).then(1).else(0).end().as('has_password'))
    .where('id', '=', args.id),
);

export class UserRepository {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  async findByPhone(phone: string): Promise<{ id: number; password_hash: string | null } | undefined> {
    return this.db.query
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('phone', '=', phone)
      .where('status', '=', 'normal')
      .executeTakeFirst();
  }

  /** The active account of this phone, created on first sign-in. */
  async findOrCreate(phone: string): Promise<number> {
    const existing = await this.findByPhone(phone);
    if (existing) return existing.id;
    try {
      return await this.create(phone, null);
    } catch (error) {
      // Two first sign-ins at once (two instances, two taps): the other one made the account.
      if (!violates(error, 'unique')) throw error;
      const made = await this.findByPhone(phone);
      if (!made) throw error;
      return made.id;
    }
  }

  async create(phone: string, passwordHash: string | null, nickname = `用户${String(randomInt(0, 10_000)).padStart(4, '0')}`): Promise<number> {
    const at = isoAt(this.now());
    const row = await this.db.query
      .insertInto('users')
      .values({ phone, password_hash: passwordHash, nickname, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async get(id: number): Promise<UserRow | undefined> {
    return this.db.query.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** One statement for the whole record: /me is read on every start of the app. */
  async own(id: number): Promise<OwnUserRow | undefined> {
    return OWN.first(this.db, { id });
  }

  async update(id: number, changes: ProfileChanges): Promise<void> {
    const set: Record<string, string | number | null> = {};
    for (const column of PROFILE_COLUMNS) {
      const value = changes[column];
      if (value === undefined) continue;
      set[column] = typeof value === 'boolean' ? Number(value) : value;
    }
    if (Object.keys(set).length === 0) return;
    await this.db.query
      .updateTable('users')
      .set({ ...set, updated_at: isoAt(this.now()) })
      .where('id', '=', id)
      .execute();
  }

  /** Marks the first-run setup as finished or skipped; the first mark stays. */
  async markSetupDone(id: number): Promise<void> {
    await this.db.query
      .updateTable('users')
      .set({ setup_done_at: isoAt(this.now()) })
      .where('id', '=', id)
      .where('setup_done_at', 'is', null)
      .execute();
  }

  /** Sets her avatar; the one it replaces is queued for removal after the commit (answered for that). */
  async setAvatar(id: number, avatar: string): Promise<string | null> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      // Her row locked, and refused once her account is deleted (a form finished after it).
      await lockLiveUser(this.db, tx, id);
      const row = await tx.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow();
      const previous = row.avatar;
      await tx.updateTable('users').set({ avatar, updated_at: isoAt(now) }).where('id', '=', id).execute();
      await queueRemoval(tx, [previous], now);
      return previous;
    });
  }

  async setPassword(id: number, passwordHash: string | null): Promise<void> {
    await this.db.query
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: isoAt(this.now()) })
      .where('id', '=', id)
      .execute();
  }

  async clearPassword(id: number): Promise<void> {
    await this.setPassword(id, null);
  }
}
