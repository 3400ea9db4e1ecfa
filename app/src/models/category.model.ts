/*
 * Turns one JSON object into a category; both members are required, so neither has a fallback
 * value.
 */
import { JsonReader, integer, text, type JsonObject } from '../core/json';

/** A category of the knowledge library. */
export interface CategoryModel {
  readonly id: number;
  readonly name: string;
}

export function decodeCategory(json: JsonObject): CategoryModel {
  const r = JsonReader.of(json);
  return { id: r.required('id', integer), name: r.required('name', text) };
}
