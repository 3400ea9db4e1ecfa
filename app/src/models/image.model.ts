import { JsonReader, text, type JsonObject } from '../core/json';

/** One picture of a post, comment or article: the full picture and its thumbnail. */
export class ImageModel {
  constructor(
    readonly url: string,
    readonly thumb: string,
  ) {}

  static fromJson(json: JsonObject): ImageModel {
    const r = JsonReader.of(json);
    return new ImageModel(r.required('url', text), r.required('thumb', text));
  }
}
