// What "分享" sends when the server names it. Members are read leniently: one that is not text counts
// as missing.
import { lenientText, type JsonObject } from '@/core/json';

export interface ShareInfo {
  /** The address to share; missing means share the text alone. */
  readonly url: string | undefined;
  /** The text to share; missing means our own. */
  readonly text: string | undefined;
}

export function decodeShareInfo(json: JsonObject): ShareInfo {
  return { url: lenientText(json, 'url'), text: lenientText(json, 'text') };
}
