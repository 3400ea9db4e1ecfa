import { JsonReader, boolean, text, type JsonObject } from '../core/json';

/** One of her signed-in devices. */
export interface DeviceModel {
  readonly id: string;
  readonly name: string;
  /** "yyyy-MM-dd HH:mm:ss": the sign-in on it. */
  readonly createdAt: string;
  readonly lastUsedAt: string;
  /** The device this app runs on ("本机"). */
  readonly current: boolean;
}

export function decodeDevice(json: JsonObject): DeviceModel {
  const r = JsonReader.of(json);
  return {
    id: r.required('id', text),
    name: r.required('name', text),
    createdAt: r.required('created_at', text),
    lastUsedAt: r.required('last_used_at', text),
    current: r.optional('current', boolean) ?? false,
  };
}
