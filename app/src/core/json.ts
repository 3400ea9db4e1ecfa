// Strict JSON decoding shared by every record decoder (`decodeUser`, `fromJson`, `fromMap`).
// A member of the wrong type fails the whole value, with an error naming the member's path.

export type JsonObject = Record<string, unknown>;

/** Turns one JSON value into T, or throws a JsonDecodeError. */
export type Decode<T> = (value: unknown) => T;

/** The decoding failure; `path` is the chain of members from the decoded root, e.g. "images[2].url". */
export class JsonDecodeError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
    this.name = 'JsonDecodeError';
  }

  /** The same failure seen from one level up (`segment` is a key or "[i]"). */
  within(segment: string): JsonDecodeError {
    const joined = this.path === '' ? segment : this.path.startsWith('[') ? segment + this.path : `${segment}.${this.path}`;
    return new JsonDecodeError(joined, this.problem);
  }
}

/** A short name for what a value is, used in error texts. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'integer' : 'decimal';
    case 'string':
      return 'text';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'object';
    default:
      return typeof value;
  }
}

function mismatch(expected: string, value: unknown): JsonDecodeError {
  const shown = typeof value === 'string' ? ` "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"` : '';
  return new JsonDecodeError('', `expected ${expected}, got ${kindOf(value)}${shown}`);
}

/** Runs `step`, prefixing any decoding failure with `segment`. */
function inside<T>(segment: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof JsonDecodeError) throw error.within(segment);
    throw error;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- value decoders ----

/** A whole JSON number. */
export const integer: Decode<number> = (value) => {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw mismatch('integer', value);
};

/** Any finite JSON number, held as a floating-point value (an integer is taken as a decimal). */
export const decimal: Decode<number> = (value) => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw mismatch('number', value);
};

export const text: Decode<string> = (value) => {
  if (typeof value === 'string') return value;
  throw mismatch('text', value);
};

export const boolean: Decode<boolean> = (value) => {
  if (typeof value === 'boolean') return value;
  throw mismatch('boolean', value);
};

/** A JSON object, kept as it is. */
export const object: Decode<JsonObject> = (value) => {
  if (isJsonObject(value)) return value;
  throw mismatch('object', value);
};

/** A JSON list, elements unchecked. */
export const list: Decode<unknown[]> = (value) => {
  if (Array.isArray(value)) return value;
  throw mismatch('list', value);
};

/** One of a fixed set of texts (a wire enum); any other text fails, naming it. */
export function oneOf<T extends string>(values: readonly T[]): Decode<T> {
  return (value) => {
    const name = text(value);
    if (!(values as readonly string[]).includes(name)) throw new JsonDecodeError('', `unknown value "${name}"`);
    return name as T;
  };
}

/** Any value at all, unchecked (including null). */
export const anything: Decode<unknown> = (value) => value;

/** A record built from a JSON object by its decoder; the value must be an object. */
export function record<T>(decodeRecord: (json: JsonObject) => T): Decode<T> {
  return (value) => decodeRecord(object(value));
}

/** A list whose every element decodes; one bad element fails the list, naming its index. */
export function listOf<T>(element: Decode<T>): Decode<T[]> {
  return (value) => list(value).map((item, index) => inside(`[${index}]`, () => element(item)));
}

/** A list of records, each element an object given to `decodeRecord`, in the answer's order. */
export function recordList<T>(decodeRecord: (json: JsonObject) => T): Decode<T[]> {
  return listOf(record(decodeRecord));
}

/** An object whose every member value decodes; the key order of the answer is kept. */
export function mapOf<T>(member: Decode<T>): Decode<Map<string, T>> {
  return (value) => {
    const source = object(value);
    const result = new Map<string, T>();
    for (const key of Object.keys(source)) result.set(key, inside(key, () => member(source[key])));
    return result;
  };
}

// ---- reading the members of one object ----

/**
 * Reads the members of one JSON object.
 * - `required`: must be present, not null, and of the decoder's type;
 * - `withDefault`: missing or null gives the fallback; another type fails;
 * - `optional`: missing or null gives undefined; another type fails.
 */
export class JsonReader {
  private constructor(readonly json: JsonObject) {}

  /** Fails unless `value` is a JSON object. */
  static of(value: unknown): JsonReader {
    return new JsonReader(object(value));
  }

  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  required<T>(key: string, decode: Decode<T>): T {
    const value = this.json[key];
    if (value === undefined) throw new JsonDecodeError(key, 'required member is missing');
    return inside(key, () => decode(value));
  }

  withDefault<T>(key: string, decode: Decode<T>, fallback: T): T {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    return inside(key, () => decode(value));
  }

  optional<T>(key: string, decode: Decode<T>): T | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    return inside(key, () => decode(value));
  }

  /** Checks a member's type without keeping it (validated but not stored members). */
  check(key: string, decode: Decode<unknown>, rule: 'required' | 'optional'): void {
    if (rule === 'required') this.required(key, decode);
    else this.optional(key, decode);
  }
}

/** A member read leniently: its text, or undefined when it is missing or of another type. */
export function lenientText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/** What she reads when an answer does not fit its record; the decoder's own text is for developers. */
export const UNREADABLE_ANSWER = '服务器返回的数据无法识别';

/** Describes any thrown value for a failure text she reads (a decoding failure in Chinese). */
export function errorText(error: unknown): string {
  if (error instanceof JsonDecodeError) return UNREADABLE_ANSWER;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Reads the members of one object in order, where what was read before a malformed member is still
 * used: the first member that fails stops the reading and is kept as `fault`; every later read gives
 * its fallback.
 */
export class PartialReader {
  fault: Error | undefined;
  private constructor(private readonly reader: JsonReader) {}

  /** Fails unless `value` is a JSON object. */
  static of(value: unknown): PartialReader {
    return new PartialReader(JsonReader.of(value));
  }

  read<T, F = T>(member: (r: JsonReader) => T, fallback: F): T | F {
    if (this.fault) return fallback;
    try {
      return member(this.reader);
    } catch (error) {
      this.fault = error instanceof Error ? error : new Error(String(error));
      return fallback;
    }
  }
}
