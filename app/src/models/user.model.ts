import { JsonReader, boolean, decimal, integer, text, type JsonObject } from '../core/json';
import { isInstalled, storage } from '../services/services';

/** A user: the signed-in user of "/me" and the authors inside posts and comments. Every member is optional. */
export class UserModel {
  constructor(
    readonly id?: number,
    readonly name?: string,
    readonly avatar?: string,
    readonly phone?: string,
    /** "yyyy-MM-dd" */
    readonly birthday?: string,
    readonly status?: string,
    readonly statusLabel?: string,
    /** A mode code; labels come from "me/modes". */
    readonly mode?: string,
    readonly modeLabel?: string,
    readonly height?: number,
    readonly createdAt?: string,
    readonly updatedAt?: string,
    readonly cycleDays?: number,
    readonly periodLength?: number,
    readonly teenage?: boolean,
    readonly lastWeight?: number,
  ) {}

  static fromJson(json: JsonObject): UserModel {
    const r = JsonReader.of(json);
    const user = new UserModel(
      r.optional('id', integer),
      r.optional('name', text),
      r.optional('avatar', text),
      r.optional('phone', text),
      r.optional('birthday', text),
      r.optional('status', text),
      r.optional('status_label', text),
      r.optional('mode', text),
      r.optional('mode_label', text),
      r.optional('height', decimal),
      r.optional('created_at', text),
      r.optional('updated_at', text),
      r.optional('cycle_days', integer),
      r.optional('period_length', integer),
      r.optional('teenage', boolean),
      r.optional('last_weight', decimal),
    );
    // Every decoded user refreshes the stored teenage flag when the server sends it.
    if (user.teenage !== undefined) mirrorTeenage(user.teenage);
    return user;
  }

  /** The 16 members in wire order; none becomes null. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      avatar: this.avatar ?? null,
      phone: this.phone ?? null,
      birthday: this.birthday ?? null,
      status: this.status ?? null,
      status_label: this.statusLabel ?? null,
      mode: this.mode ?? null,
      mode_label: this.modeLabel ?? null,
      height: this.height ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      cycle_days: this.cycleDays ?? null,
      period_length: this.periodLength ?? null,
      teenage: this.teenage ?? null,
      last_weight: this.lastWeight ?? null,
    };
  }
}

function mirrorTeenage(value: boolean): void {
  if (!isInstalled('storage')) return;
  // Not awaited: decoding stays synchronous; a failed flush only loses the copy on disk.
  storage()
    .setData('teenage', value)
    .catch(() => undefined);
}
