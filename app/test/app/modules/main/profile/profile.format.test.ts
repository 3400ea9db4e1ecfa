/*
 * Checks pure helpers for a profile: weight class, number text, mode chip, shared text and
 * birthdays. The birthday cases share one range built from a fixed today, so their results don't
 * depend on the day the tests run. That range goes both to the helper that picks the opening date
 * and to the one that reads typed text, which treat days outside it differently.
 */
import { describe, expect, it } from 'vitest';
import {
  birthdayRange,
  birthdayText,
  decimalText,
  initialBirthday,
  modeChipLabel,
  readTypedDate,
  weightClass,
} from '@/app/modules/main/profile/profile.format';
import { sharedText } from '@/app/modules/main/profile/profile.share';
import { decodeUser } from '@/models/user.model';

describe('weight class', () => {
  // The class comes from weight / (height in metres)²: 50 / 1.65² is about 18.4, 62 / 1.6² about
  // 24.2 and 72 / 1.6² about 28.1. A zero height or a missing value gives no class.
  it.each([
    [165, 50, '偏瘦'],
    [150, 45, '正常'],
    [160, 62, '超重'],
    [160, 72, '肥胖'],
    // 61.44 / (1.6 * 1.6) is 23.999999999999993 in double precision, just below the line.
    [160, 61.44, '正常'],
    [0, 50, undefined],
    [160, undefined, undefined],
    [undefined, 50, undefined],
  ])('height %s and weight %s give %s', (height, weight, label) => {
    expect(weightClass(height, weight)).toBe(label);
  });
});

describe('texts', () => {
  it.each([
    [165, '165.0'],
    [162.5, '162.5'],
    [0.1, '0.1'],
  ])('%s is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('the mode chip falls back from the list to the record label, the code, then the fixed text', () => {
    const modes = new Map([['period', '经期模式']]);
    expect(modeChipLabel(decodeUser({ mode: 'period', mode_label: '旧' }), modes)).toBe('经期模式');
    expect(modeChipLabel(decodeUser({ mode: 'trying', mode_label: '备孕模式' }), modes)).toBe('备孕模式');
    expect(modeChipLabel(decodeUser({ mode: 'trying' }), modes)).toBe('trying');
    expect(modeChipLabel(decodeUser({}), modes)).toBe('优雅模式 ✨');
  });

  it('the shared text is the text and the address on two lines, or the text alone', () => {
    expect(sharedText('来看看', 'https://x.example/')).toBe('来看看\nhttps://x.example/');
    expect(sharedText('来看看', '')).toBe('来看看');
  });
});

describe('birthday picker', () => {
  const today = new Date(2026, 11, 20, 15, 30);
  const range = birthdayRange(today);

  it('allows the same day 60 to 8 years back, at midnight', () => {
    expect(range).toEqual({ first: new Date(1966, 11, 20), last: new Date(2018, 11, 20) });
    // 2028, 1968 and 2020 are all leap years, so 29 February exists at both ends.
    expect(birthdayRange(new Date(2028, 1, 29))).toEqual({ first: new Date(1968, 1, 29), last: new Date(2020, 1, 29) });
  });

  // Opening is lenient: 1950 is moved up to the first allowed day, 2022 down to the last, and
  // empty or unreadable text opens at the last. A time after the date is dropped.
  it.each([
    ['1995-03-03', new Date(1995, 2, 3)],
    ['1995-03-03 08:30:00', new Date(1995, 2, 3)],
    ['1995-03-03T08:30:00Z', new Date(1995, 2, 3)],
    ['19950303', new Date(1995, 2, 3)],
    ['1950-01-01', new Date(1966, 11, 20)],
    ['2022-05-05', new Date(2018, 11, 20)],
    ['', new Date(2018, 11, 20)],
    ['三月三日', new Date(2018, 11, 20)],
  ])('the field text %j opens the picker at %s', (text, date) => {
    expect(initialBirthday(text, range)).toEqual(date);
  });

  // Typing is strict: a day outside the range is an error, not moved to its edge. 30 February must
  // not roll over into March as the Date constructor would let it.
  it.each([
    ['1995-3-3', { date: new Date(1995, 2, 3) }],
    ['1995/03/03', { date: new Date(1995, 2, 3) }],
    ['1995-02-30', { error: '格式错误' }],
    ['95-3-3', { error: '格式错误' }],
    ['1966-12-19', { error: '无效日期' }],
    ['2018-12-21', { error: '无效日期' }],
    ['2018-12-20', { date: new Date(2018, 11, 20) }],
  ])('typed %j reads as %j', (text, result) => {
    expect(readTypedDate(text, range)).toEqual(result);
  });

  it('a chosen day is written YYYY-MM-DD', () => {
    expect(birthdayText(new Date(1995, 2, 3))).toBe('1995-03-03');
  });
});
