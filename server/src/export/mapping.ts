import type { Tables } from '../db/tables.ts';

// What her rows become in lunetta-data.json ("lunetta-export/1"): a promise to whoever reads her
// file, not a copy of the schema. Every column of her tables is named here, as the field it is
// exported as or kept on the server with the reason, so a new or renamed column does not compile
// until it is decided. Within /1 a field is never renamed or dropped; new fields may be added.

/** A column that stays on the server, and why. */
export interface Kept {
  kept: string;
}

/** A table with her user_id whose rows are not her records. */
export interface Excluded {
  excluded: string;
}

/** The field a column is exported as (its value unchanged, or turned by `as`), or why it is kept. */
export type Field = string | { field: string; as: (value: unknown) => unknown } | Kept;

export type ColumnFields<T extends keyof Tables> = { readonly [C in keyof Tables[T] & string]: Field };

/** Every table with a user_id column. */
export type UserTable = { [T in keyof Tables]: 'user_id' extends keyof Tables[T] ? T : never }[keyof Tables];

const kept = (why: string): Kept => ({ kept: why });
const SECRET = kept('a secret (a hash), never exported');

/** `profile`; the export adds `avatar_url`, `created_at_local` and `updated_at_local`. */
export const PROFILE: ColumnFields<'users'> = {
  id: 'id',
  phone: 'phone',
  password_hash: SECRET,
  status: 'status',
  nickname: 'nickname',
  avatar: kept('the stored file name; `avatar_url` is the picture’s address'),
  birthday: 'birthday',
  height: 'height',
  cycle_days: 'cycle_days',
  period_length: 'period_length',
  mode: 'mode',
  teenage: { field: 'teenage', as: (flag) => flag === 1 },
  created_at: 'created_at',
  updated_at: 'updated_at',
  deleted_at: kept('set only by the deletion of the account, which can no longer sign in to export'),
  contraception: 'contraception',
  contraception_stopped: 'contraception_stopped',
  setup_done_at: 'setup_done_at',
};

/** `records`, by table; the export adds posts' and comments' `images`, posts' `topics` and scores' `symptom`. */
export const RECORDS: { readonly [T in UserTable]: ColumnFields<T> | Excluded } = {
  // Her signed-in devices: what the devices list shows her, never the token nor its hash.
  auth_tokens: {
    token_hash: kept('her login itself (the hash of a session token): a secret, never exported'),
    user_id: 'user_id',
    device: 'device',
    created_at: 'created_at',
    last_used_at: 'last_used_at',
    expires_at: 'expires_at',
  },
  blocks: { user_id: 'user_id', blockable_type: 'blockable_type', blockable_id: 'blockable_id', created_at: 'created_at' },
  comments: {
    id: 'id',
    post_id: 'post_id',
    parent_id: 'parent_id',
    user_id: 'user_id',
    content: 'content',
    is_anonymous: 'is_anonymous',
    status: 'status',
    created_at: 'created_at',
    updated_at: 'updated_at',
    replies_count: kept('derived from the replies (everyone’s), kept for the threads'),
  },
  day_logs: {
    user_id: 'user_id',
    day: 'day',
    temperature: 'temperature',
    weight: 'weight',
    had_intercourse: 'had_intercourse',
    updated_at: 'updated_at',
    flow: 'flow',
    mood: 'mood',
    mucus: 'mucus',
    ovulation_test: 'ovulation_test',
    pregnancy_test: 'pregnancy_test',
    contraception_used: 'contraception_used',
    note: 'note',
  },
  periods: { id: 'id', user_id: 'user_id', start_date: 'start_date', end_date: 'end_date', created_at: 'created_at', updated_at: 'updated_at' },
  posts: {
    id: 'id',
    user_id: 'user_id',
    content: 'content',
    is_anonymous: 'is_anonymous',
    status: 'status',
    created_at: 'created_at',
    updated_at: 'updated_at',
    comments_count: kept('derived from the comments (everyone’s), kept for the feed'),
  },
  reports: {
    id: 'id',
    user_id: 'user_id',
    reportable_type: 'reportable_type',
    reportable_id: 'reportable_id',
    type: 'type',
    body: 'body',
    created_at: 'created_at',
  },
  symptom_scores: { user_id: 'user_id', day: 'day', symptom_id: 'symptom_id', score: 'score', updated_at: 'updated_at' },
};
