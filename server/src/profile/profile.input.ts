/*
 * Turns the raw fields of a profile form into one typed request: delete the account, or a set of
 * column changes. Each field goes through a small reader that either throws a `BusinessError` or
 * answers in the convention `UserRepository.update` relies on: undefined leaves the column alone,
 * null clears it, a value replaces it. Nothing is stored here, so a refusal part-way leaves no
 * half-made update. The caller passes the time zone and the clock, which decide what counts as
 * today or this month.
 */
import type { HormonalContraception } from '../cycle/cycle.types.ts';
import { BusinessError } from '../http/envelope.ts';
import type { Fields } from '../http/input.ts';
import { isDayKey, todayKey } from '../util/day.ts';
import { hasLoneSurrogate, hasUnsafeChars, hasVisibleChar, outOfRangeText, withoutInvisibleMarks } from '../util/text.ts';
import { MODES } from './modes.ts';
import type { ProfileChanges } from './users.repo.ts';

export type ProfileRequest = { kind: 'delete' } | { kind: 'update'; changes: ProfileChanges };

const NAME_MAX = 20;

/**
 * Both bounds are inclusive; `label` and `unit` serve only the wording of refusals.
 */
interface NumberRule {
  label: string;
  min: number;
  max: number;
  integer: boolean;
  unit: string;
}

const HEIGHT: NumberRule = { label: '身高', min: 50, max: 250, integer: false, unit: 'cm' };
const CYCLE_DAYS: NumberRule = { label: '周期天数', min: 15, max: 60, integer: true, unit: '天' };
const PERIOD_LENGTH: NumberRule = { label: '经期天数', min: 1, max: 14, integer: true, unit: '天' };

/** A number sent as text (the edit sheet) or as a JSON number; an empty text clears it. */
function readNumber(value: unknown, rule: NumberRule): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    // Stricter than `Number()`, which would also take "1e2", "0x10" or "-5". "28.0" passes here
    // and becomes the integer 28; "28.5" passes too, but the next check refuses it for a rule that
    // wants integers.
    if (!/^\d{1,4}(\.\d{1,3})?$/.test(text)) throw new BusinessError(`${rule.label}必须是数字`);
    n = Number(text);
  } else throw new BusinessError(`${rule.label}格式不正确`);
  // JSON numbers skip the text pattern, so they are checked here: 1e999 parses to Infinity. Their
  // decimals are not limited, so a height of 165.1234 is accepted as a number but refused as text.
  if (!Number.isFinite(n) || (rule.integer && !Number.isInteger(n))) {
    throw new BusinessError(`${rule.label}必须是${rule.integer ? '整数' : '数字'}`);
  }
  if (n < rule.min || n > rule.max) {
    throw new BusinessError(outOfRangeText(rule.label, rule.min, rule.max, rule.unit));
  }
  return n;
}

function readName(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  // A lone surrogate (JSON allows "\ud800") is no character at all and cannot be stored as UTF-8.
  if (typeof value !== 'string' || hasLoneSurrogate(value)) throw new BusinessError('昵称格式不正确');
  // Tested before the invisible marks are stripped: plain blanks clear the name, while text that
  // only the stripping empties goes on to the checks below.
  if (value.trim() === '') return null;
  const name = withoutInvisibleMarks(value).trim();
  // Spreading counts code points, so an emoji stored as two UTF-16 units takes one of the 20
  // places.
  if ([...name].length > NAME_MAX) throw new BusinessError(`昵称不能超过${NAME_MAX}个字`);
  if (hasUnsafeChars(name)) throw new BusinessError('昵称不能包含控制字符');
  if (!hasVisibleChar(name)) throw new BusinessError('昵称不能只有空白或看不见的字符');
  return name;
}

function readBirthday(value: unknown, timeZone: string, now: number): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') throw new BusinessError('生日格式不正确');
  const text = value.trim();
  if (text === '') return null;
  if (!isDayKey(text)) throw new BusinessError('生日格式不正确，应为 yyyy-MM-dd');
  // Day keys are zero-padded with the year first, so comparing them as text orders them by date.
  // Today itself is allowed.
  if (text < '1900-01-01') throw new BusinessError('生日不能早于1900年');
  if (text > todayKey(timeZone, new Date(now))) throw new BusinessError('生日不能晚于今天');
  return text;
}

function readMode(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || !MODES.has(value)) throw new BusinessError('模式不正确');
  return value;
}

const CONTRACEPTION: readonly HormonalContraception[] = ['none', 'in_use', 'stopped'];
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * Her answer on hormonal contraception (无 / 正在使用 / 已停用) with, for 'stopped', the month she
 * stopped: required then, not in the future; any other answer clears it. Missing, null or "" leaves
 * both as they are.
 */
function readContraception(fields: Fields, timeZone: string, now: number): Pick<ProfileChanges, 'contraception' | 'contraception_stopped'> {
  const value = fields.raw('contraception');
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'string' || !(CONTRACEPTION as readonly string[]).includes(value)) throw new BusinessError('避孕方式不正确');
  const contraception = value as HormonalContraception;
  // A month sent along with another answer is ignored, and null overwrites one stored earlier.
  if (contraception !== 'stopped') return { contraception, contraception_stopped: null };
  const month = fields.raw('contraception_stopped');
  if (month === undefined || month === null || month === '') throw new BusinessError('请选择停用月份');
  if (typeof month !== 'string' || !MONTH.test(month.trim()) || month.trim() < '1900-01') throw new BusinessError('停用月份不正确');
  // The first seven characters of a day key are its month: "2024-05-17" gives "2024-05", so the
  // current month still passes.
  if (month.trim() > todayKey(timeZone, new Date(now)).slice(0, 7)) throw new BusinessError('停用月份不能晚于本月');
  return { contraception, contraception_stopped: month.trim() };
}

/**
 * The forms of `me/update-profile`: `teenage` alone, `mode` alone, `contraception` (with
 * `contraception_stopped`), the edit sheet's texts, or `status` "deleted". Every field is checked before anything is changed.
 */
export function readProfileRequest(fields: Fields, timeZone: string, now: number): ProfileRequest {
  // Read before everything else: with "deleted", profile fields in the same form are ignored, and
  // any other status refuses the whole form.
  if (fields.has('status')) {
    if (fields.raw('status') !== 'deleted') throw new BusinessError('不支持的账号状态');
    return { kind: 'delete' };
  }
  const changes: ProfileChanges = {
    nickname: readName(fields.raw('name')),
    birthday: readBirthday(fields.raw('birthday'), timeZone, now),
    height: readNumber(fields.raw('height'), HEIGHT),
    cycle_days: readNumber(fields.raw('cycle_days'), CYCLE_DAYS),
    period_length: readNumber(fields.raw('period_length'), PERIOD_LENGTH),
    mode: readMode(fields.raw('mode')),
    teenage: fields.optionalBool('teenage', '青少年模式'),
    ...readContraception(fields, timeZone, now),
  };
  // Looks at values, not keys, because most keys are present even when their field was not sent. A
  // null counts as a change, so clearing one field is enough; `contraception_stopped` without
  // `contraception` is not.
  if (Object.values(changes).every((value) => value === undefined)) throw new BusinessError('没有需要更新的资料');
  return { kind: 'update', changes };
}
