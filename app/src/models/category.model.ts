/*
 * Turns one JSON record into a read-only category; both the id and the name are required, neither
 * has a default.
 */
import { JsonReader, integer, text, type JsonObject } from '../core/json';

/** A category of the knowledge library. */
export class CategoryModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): CategoryModel {
    const r = JsonReader.of(json);
    return new CategoryModel(r.required('id', integer), r.required('name', text));
  }
}
