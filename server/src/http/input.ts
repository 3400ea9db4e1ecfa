import { isDayKey, type DayKey } from '../util/day.ts';
import { cleanText, hasControlChars, hasUnsafeChars } from '../util/text.ts';
import { BusinessError, ok, type Envelope } from './envelope.ts';

// Reading request fields with messages the app can show as they stand. JSON bodies must carry
// real JSON types; query strings and multipart forms carry texts ("1"/"0", decimal ids).

type Kind = 'json' | 'text';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Fields {
  private constructor(
    private readonly source: Record<string, unknown>,
    private readonly kind: Kind,
  ) {}

  static json(body: unknown): Fields {
    if (body === undefined || body === null) return new Fields({}, 'json');
    if (!isPlainObject(body)) throw new BusinessError('请求内容格式不正确');
    return new Fields(body, 'json');
  }

  static text(values: unknown): Fields {
    return new Fields(isPlainObject(values) ? values : {}, 'text');
  }

  has(name: string): boolean {
    return Object.hasOwn(this.source, name) && this.source[name] !== undefined;
  }

  raw(name: string): unknown {
    return Object.hasOwn(this.source, name) ? this.source[name] : undefined;
  }

  /** A text as sent, or undefined when missing or null; a control character (but a line break or tab) is refused. */
  private string(name: string, label: string): string | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new BusinessError(`${label}格式不正确`);
    if (hasControlChars(value)) throw new BusinessError(`${label}不能包含控制字符`);
    return value;
  }

  /** A text; missing or null gives undefined unless required. */
  optionalText(name: string, label: string, max: number): string | undefined {
    const value = this.string(name, label);
    if (value !== undefined && [...value].length > max) throw new BusinessError(`${label}不能超过${max}个字`);
    return value;
  }

  /** A text trimmed of surrounding blanks, "" when missing; the length is that of the trimmed text. */
  trimmed(name: string, label: string, max: number): string {
    const value = this.string(name, label);
    if (value === undefined) return '';
    const text = value.trim();
    if ([...text].length > max) throw new BusinessError(`${label}不能超过${max}个字`);
    return text;
  }

  /** A text people write (a post, a report): trimmed, controls and bidi overrides dropped, lines kept. */
  written(name: string, label: string, max: number): string {
    return cleanText(this.trimmed(name, label, max)).trim();
  }

  /** A search text: trimmed; a control or bidi-override character is refused, not dropped. */
  search(name: string, label: string, max: number): string {
    const text = this.trimmed(name, label, max);
    if (hasUnsafeChars(text)) throw new BusinessError(`${label}不能包含控制字符`);
    return text;
  }

  text(name: string, label: string, max: number): string {
    const value = this.optionalText(name, label, max);
    if (value === undefined) throw new BusinessError(`请填写${label}`);
    return value;
  }

  optionalInt(name: string, label: string, min: number, max: number): number | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null || value === '') return undefined;
    let n: number;
    if (this.kind === 'json' && typeof value === 'number') n = value;
    else if (this.kind === 'text' && typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) n = Number(value.trim());
    else throw new BusinessError(`${label}格式不正确`);
    if (!Number.isInteger(n) || n < min || n > max) throw new BusinessError(`${label}格式不正确`);
    return n;
  }

  int(name: string, label: string, min: number, max: number): number {
    const value = this.optionalInt(name, label, min, max);
    if (value === undefined) throw new BusinessError(`请填写${label}`);
    return value;
  }

  /** A finite JSON number (a form text is not one); missing or null gives undefined. */
  optionalNumber(name: string, label: string): number | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new BusinessError(`${label}必须是数字`);
    return value;
  }

  /** A day key ("yyyy-MM-dd", a real calendar day); missing, null or "" gives undefined. */
  optionalDay(name: string): DayKey | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null || value === '') return undefined;
    if (!isDayKey(value)) throw new BusinessError('日期格式不正确，应为yyyy-MM-dd');
    return value;
  }

  day(name: string, label: string): DayKey {
    const value = this.optionalDay(name);
    if (value === undefined) throw new BusinessError(`请选择${label}`);
    return value;
  }

  /** A yes/no: JSON true/false, or the form texts "1"/"0". */
  optionalBool(name: string, label: string): boolean | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (this.kind === 'json' && typeof value === 'boolean') return value;
    if (this.kind === 'text' && (value === '1' || value === '0')) return value === '1';
    if (this.kind === 'text' && (value === 'true' || value === 'false')) return value === 'true';
    throw new BusinessError(`${label}格式不正确`);
  }

  oneOf<T extends string>(name: string, label: string, allowed: readonly T[]): T {
    const value = this.raw(name);
    if (value === undefined || value === null || value === '') throw new BusinessError(`请选择${label}`);
    if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
      throw new BusinessError(`${label}不正确`);
    }
    return value as T;
  }
}

export const PAGE_SIZE = 10;

/** Rows to read for a page: one more than it holds, whose presence is the answer's `hasMore`. */
export interface Window {
  limit: number;
  offset: number;
  /** Keyset paging: the page starts after this row of the list's order (newest first), `offset` 0. */
  after?: Cursor;
}

/** A row's place in a newest-first list: its time, then its id. */
export interface Cursor {
  at: string;
  id: number;
}

export interface Paging {
  page: number;
  pageSize: number;
  window: Window;
}

// `<created_at>_<id>`, as `pageAnswer` writes it for the next page.
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z)_([1-9]\d{0,15})$/;

/**
 * The `page` query (from 1) and, where a list lets the app choose it, `page_size`. An optional
 * `cursor` (the previous page's answer) reads the page from an index position instead of skipping
 * the pages before it; `page` then only numbers it.
 */
export function paging(query: unknown, options: { allowPageSize?: boolean } = {}): Paging {
  const fields = Fields.text(query);
  const page = fields.optionalInt('page', '页码', 1, 100_000) ?? 1;
  const pageSize = options.allowPageSize ? (fields.optionalInt('page_size', '每页条数', 1, 50) ?? PAGE_SIZE) : PAGE_SIZE;
  const cursor = fields.optionalText('cursor', '分页位置', 64);
  if (cursor) {
    const match = CURSOR.exec(cursor);
    if (!match) throw new BusinessError('分页位置不正确');
    return { page, pageSize, window: { limit: pageSize + 1, offset: 0, after: { at: match[1]!, id: Number(match[2]) } } };
  }
  return { page, pageSize, window: { limit: pageSize + 1, offset: (page - 1) * pageSize } };
}

/**
 * The answer of a paged list: the page's rows, presented together, `hasMore`, and while there is
 * more the `cursor` of the next page.
 */
export function pageAnswer<Row extends { created_at: string; id: number }, Item>(
  rows: Row[],
  paged: Paging,
  present: (page: Row[]) => Item[],
): Envelope<Item[]> {
  const shown = rows.slice(0, paged.pageSize);
  const last = shown.at(-1);
  if (rows.length <= paged.pageSize || !last) return ok(present(shown), { hasMore: false });
  return ok(present(shown), { hasMore: true, cursor: `${last.created_at}_${last.id}` });
}
