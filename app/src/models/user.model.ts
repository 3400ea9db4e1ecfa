import { JsonReader, boolean, decimal, integer, oneOf, text, type JsonObject } from '../core/json';

/** Her answer on hormonal contraception (the pill, a hormonal IUD, an implant…): 无 / 正在使用 / 已停用. */
export type Contraception = 'none' | 'in_use' | 'stopped';
export const CONTRACEPTION_ANSWERS: readonly Contraception[] = ['none', 'in_use', 'stopped'];

/** A user: the signed-in user of "/me" and the authors inside posts and comments. Every member is optional. */
export interface UserModel {
  readonly id?: number;
  readonly name?: string;
  readonly avatar?: string;
  readonly phone?: string;
  /** "yyyy-MM-dd" */
  readonly birthday?: string;
  readonly status?: string;
  readonly statusLabel?: string;
  /** A mode code; labels come from "me/modes". */
  readonly mode?: string;
  readonly modeLabel?: string;
  readonly height?: number;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly cycleDays?: number;
  readonly periodLength?: number;
  readonly teenage?: boolean;
  readonly lastWeight?: number;
  /** Undefined while she has not answered. */
  readonly contraception?: Contraception;
  /** "yyyy-MM": the month she stopped, with "stopped". */
  readonly contraceptionStopped?: string;
  /** The first-run setup is behind her (done, skipped, or her account already had data). */
  readonly setupDone?: boolean;
  /** She has set a password (the login's password tab works for her). */
  readonly hasPassword?: boolean;
}

export function decodeUser(json: JsonObject): UserModel {
  const r = JsonReader.of(json);
  return {
    id: r.optional('id', integer),
    name: r.optional('name', text),
    avatar: r.optional('avatar', text),
    phone: r.optional('phone', text),
    birthday: r.optional('birthday', text),
    status: r.optional('status', text),
    statusLabel: r.optional('status_label', text),
    mode: r.optional('mode', text),
    modeLabel: r.optional('mode_label', text),
    height: r.optional('height', decimal),
    createdAt: r.optional('created_at', text),
    updatedAt: r.optional('updated_at', text),
    cycleDays: r.optional('cycle_days', integer),
    periodLength: r.optional('period_length', integer),
    teenage: r.optional('teenage', boolean),
    lastWeight: r.optional('last_weight', decimal),
    contraception: r.optional('contraception', oneOf(CONTRACEPTION_ANSWERS)),
    contraceptionStopped: r.optional('contraception_stopped', text),
    setupDone: r.optional('setup_done', boolean),
    hasPassword: r.optional('has_password', boolean),
  };
}
