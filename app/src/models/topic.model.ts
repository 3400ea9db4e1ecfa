/*
 * Decodes a topic from JSON: the id must be there, while a missing name becomes empty text.
 */
import { JsonReader, integer, text, type JsonObject } from '../core/json';

export class TopicModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): TopicModel {
    const r = JsonReader.of(json);
    return new TopicModel(r.required('id', integer), r.withDefault('name', text, ''));
  }
}
