// What "分享" sends when the server names it. Members are read leniently: one that is not text counts
// as missing.
import type { JsonObject } from '@/core/json';

export class ShareInfo {
  constructor(
    /** The address to share; missing means share the text alone. */
    readonly url: string | undefined,
    /** The text to share; missing means our own. */
    readonly text: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ShareInfo {
    const member = (key: string): string | undefined => (typeof json[key] === 'string' ? (json[key] as string) : undefined);
    return new ShareInfo(member('url'), member('text'));
  }
}
