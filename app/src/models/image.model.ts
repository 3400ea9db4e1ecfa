import { JsonReader, text, type JsonObject } from '../core/json';

/** One picture of a post, comment or article: the full picture and its thumbnail. */
export interface ImageModel {
  readonly url: string;
  readonly thumb: string;
}

export function decodeImage(json: JsonObject): ImageModel {
  const r = JsonReader.of(json);
  return { url: r.required('url', text), thumb: r.required('thumb', text) };
}
