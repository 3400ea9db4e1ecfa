// What the profile screen and its edit sheet derive from the user record: texts, the weight class,
// the mode label and the birthday picker's range. Plain functions, so the rules are tested alone.
import { dayKey } from '@/models/period/day.key';
import type { Contraception, UserModel } from '@/models/user.model';
import type { Labels } from '@/models/labels.model';

/** A number in its shortest exact form, always with a fractional part: 165 → "165.0", 162.5 → "162.5". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The height text, or undefined when the record has none. */
export function heightText(user: UserModel): string | undefined {
  return user.height === undefined ? undefined : decimalText(user.height);
}

export type WeightClass = '偏瘦' | '正常' | '超重' | '肥胖';

/** The BMI class of height (cm) and last weight (kg), computed in double precision in this order. */
export function weightClass(height: number | undefined, weight: number | undefined): WeightClass | undefined {
  if (height === undefined || weight === undefined || !(height > 0)) return undefined;
  const m = height / 100;
  const bmi = weight / (m * m);
  if (bmi < 18.5) return '偏瘦';
  if (bmi < 24) return '正常';
  if (bmi < 28) return '超重';
  return '肥胖';
}

export const DEFAULT_MODE_LABEL = '优雅模式 ✨';

/** The chip's label: the list's label for her mode, the record's label, the code, then the fixed text. */
export function modeChipLabel(user: UserModel, modes: Labels): string {
  return (user.mode !== undefined ? modes.get(user.mode) : undefined) ?? user.modeLabel ?? user.mode ?? DEFAULT_MODE_LABEL;
}

// ---- hormonal contraception ----

export const CONTRACEPTION_LABELS: Readonly<Record<Contraception, string>> = { none: '无', in_use: '正在使用', stopped: '已停用' };

/** "2027年3月" for "2027-03"; the text itself when it is not a month. */
export function monthText(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  return m ? `${Number(m[1])}年${Number(m[2])}月` : month;
}

/** The profile's line: "无", "正在使用", "已停用（2027年3月停用）", or undefined while unanswered. */
export function contraceptionText(answer: Contraception | undefined, stopped: string | undefined): string | undefined {
  if (answer === undefined) return undefined;
  return answer === 'stopped' && stopped ? `${CONTRACEPTION_LABELS.stopped}（${monthText(stopped)}停用）` : CONTRACEPTION_LABELS[answer];
}

/** The months she may name as stopped: from ten years back to this month ("yyyy-MM"). */
export function stoppedMonthRange(today: Date): { first: string; last: string } {
  const month = (d: Date) => dayKey(d).slice(0, 7);
  return { first: month(new Date(today.getFullYear() - 10, today.getMonth(), 1)), last: month(today) };
}

// ---- birthday ----

export interface DateRange {
  first: Date;
  last: Date;
}

/** Birthdays lie between the same day 60 years ago and 8 years ago, at local midnight. */
export function birthdayRange(today: Date): DateRange {
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
  return { first: new Date(y - 60, m, d), last: new Date(y - 8, m, d) };
}

// ISO-style date or date-time: 1995-03-03, 19950303, 1995-03-03 08:00, 1995-03-03T08:00:00Z, +001995-03-03.
const ISO_LIKE = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The local day a date or date-time text names, or undefined when no ISO-style reading exists. */
export function parseDateText(text: string): Date | undefined {
  const m = ISO_LIKE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // Years below 100 must not be read as 19xx.
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Where the picker opens: the field's date, or the last allowed one, moved into the range. */
export function initialBirthday(text: string, range: DateRange): Date {
  const date = parseDateText(text) ?? range.last;
  if (date < range.first) return range.first;
  if (date > range.last) return range.last;
  return date;
}

export type TypedDate = { date: Date } | { error: '格式错误' | '无效日期' };

/** A typed "年-月-日" entry: a real day inside the range, or the error to show. */
export function readTypedDate(text: string, range: DateRange): TypedDate {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text.trim());
  if (!m) return { error: '格式错误' };
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return { error: '格式错误' };
  if (date < range.first || date > range.last) return { error: '无效日期' };
  return { date };
}

/** YYYY-MM-DD. */
export const birthdayText = dayKey;
