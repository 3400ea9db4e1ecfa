/*
 * Checks how typed temperatures are read and how steps move them, first as plain functions and
 * then joined in TemperatureEntry, which holds the text and error on screen and passes settled
 * values to a callback.
 */
import { describe, expect, it } from 'vitest';
import { TemperatureEntry, readTemperature, stepTemperature } from '@/app/modules/main/period/temperature_entry';

describe('typed temperature', () => {
  it.each([
    ['36.55', { value: 36.55 }],
    [' 37 ', { value: 37 }],
    ['36,5', { value: 36.5 }],
    ['36.', { value: 36 }],
    ['34', { value: 34 }],
    ['42.00', { value: 42 }],
    ['', { error: '请输入体温' }],
    ['abc', { error: '请输入数字，如 36.55' }],
    ['-36.5', { error: '请输入数字，如 36.55' }],
    ['36.5.1', { error: '请输入数字，如 36.55' }],
    ['36.555', { error: '最多保留两位小数' }],
    ['33.99', { error: '体温应在34到42℃之间' }],
    ['42.01', { error: '体温应在34到42℃之间' }],
  ])('%j reads as %j', (typed, read) => {
    expect(readTemperature(typed)).toEqual(read);
  });

  // A step is 0.05 and the result stays within 34 to 42: 34.02 − 0.05 = 33.97 becomes 34. Without
  // a value, stepping starts from 36.5.
  it.each([
    [36.5, 1, 36.55],
    [36.55, -1, 36.5],
    // Floating point sums land on hundredths.
    [36.65, 1, 36.7],
    [undefined, 1, 36.55],
    [42, 1, 42],
    [34.02, -1, 34],
  ] as const)('steps %s by %s to %s', (from, direction, to) => {
    expect(stepTemperature(from, direction)).toBe(to);
  });
});

describe('TemperatureEntry', () => {
  it('tells every settled value once, and keeps a bad entry on screen with its error', () => {
    const chosen: number[] = [];
    const entry = new TemperatureEntry(undefined, (value) => chosen.push(value));
    expect([entry.text.value, entry.canLower, entry.canRaise]).toEqual(['', true, true]);
    expect(entry.commit()).toBeUndefined();
    expect(entry.error.value).toBe('请输入体温');
    entry.type('36.555');
    expect(entry.error.value).toBe('');
    expect(entry.commit()).toBeUndefined();
    expect([entry.text.value, entry.error.value]).toEqual(['36.555', '最多保留两位小数']);
    // A value from outside does not replace the rejected text, so she can still correct it.
    entry.show(36.8);
    expect(entry.text.value).toBe('36.555');
    entry.type('41.98');
    expect(entry.commit()).toBe(41.98);
    entry.step(1);
    // The first step went from 41.98 to the limit, 42; this one changes nothing and is not told
    // again.
    entry.step(1);
    expect([entry.text.value, entry.canRaise, chosen]).toEqual(['42.00', false, [41.98, 42]]);
  });
});
