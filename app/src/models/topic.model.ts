/*
 * Decodes one topic of the `post/topics` answer.
 */
import { JsonReader, integer, text, type JsonObject } from '../core/json';

export interface TopicModel {
  readonly id: number;
  readonly name: string;
}

/**
 * A missing id fails the whole list being decoded; a missing name does not.
 */
export function decodeTopic(json: JsonObject): TopicModel {
  const r = JsonReader.of(json);
  return { id: r.required('id', integer), name: r.withDefault('name', text, '') };
}
