/*
 * Pins down how untyped JSON becomes typed values. A decoder is a function that returns the value
 * or throws a message saying what it expected, and JsonReader runs such decoders over the members
 * of one object. Lists, maps and records wrap other decoders, and a failure inside them travels
 * outwards gaining a key or index at each level, so the final message gives the path to the bad
 * value.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader, anything, boolean, decimal, integer, listOf, mapOf, record, text } from '@/core/json';

describe('value kinds', () => {
  it.each([
    { decode: integer, ok: [0, -3, 165], bad: [1.5, '1', true, null, undefined] },
    { decode: decimal, ok: [0, 36.6, 165], bad: ['36.6', false, null, [], Number.NaN] },
    { decode: text, ok: ['', '0'], bad: [0, null, {}, []] },
    { decode: boolean, ok: [true, false], bad: [0, 1, 'true', null] },
  ])('$decode.name', ({ decode, ok, bad }) => {
    // toBe also rules out coercion: the decoder must hand back the very value it was given.
    for (const value of ok) expect(decode(value)).toBe(value);
    for (const value of bad) expect(() => decode(value)).toThrow(/^expected /);
  });
});

describe('JsonReader', () => {
  // n is present but null and z is absent: required words its errors differently for the two,
  // while withDefault treats them alike.
  const r = JsonReader.of({ a: 1, n: null, s: 'x' });

  it('separates required, default and optional members', () => {
    expect(r.required('a', integer)).toBe(1);
    expect(() => r.required('n', integer)).toThrow('n: expected integer, got null');
    expect(() => r.required('z', integer)).toThrow('z: required member is missing');
    expect(r.withDefault('n', integer, 7)).toBe(7);
    expect(r.withDefault('z', integer, 7)).toBe(7);
    // The default covers null and absence only; a value of the wrong kind still throws.
    expect(() => r.withDefault('s', integer, 7)).toThrow('s: expected integer, got text "x"');
    expect(r.optional('n', text)).toBeUndefined();
    expect(() => r.optional('a', text)).toThrow('a: expected text, got integer');
    // Null passes here because the decoder accepts it, so required itself refuses only absence.
    expect(r.required('n', anything)).toBeNull();
  });

  it('refuses anything but an object', () => {
    for (const value of [null, [], 'x', 1]) expect(() => JsonReader.of(value)).toThrow(/^expected object/);
  });

  it('names the whole path of a nested failure', () => {
    const inner = (json: Record<string, unknown>) => JsonReader.of(json).required('url', text);
    const outer = (json: Record<string, unknown>) => JsonReader.of(json).required('images', listOf(record(inner)));
    const decode = listOf(record(outer));
    expect(() => decode([{ images: [] }, { images: [{ url: 'a' }, { url: 3 }] }])).toThrow('[1].images[1].url: expected text, got integer');
  });
});

describe('mapOf', () => {
  it('keeps the key order and names the failing key', () => {
    // The later date comes first on purpose, so sorted keys would fail the check.
    const decoded = mapOf(listOf(integer))({ '2025-04-02': [1], '2025-04-01': [2, 3] });
    expect([...decoded.entries()]).toEqual([['2025-04-02', [1]], ['2025-04-01', [2, 3]]]);
    expect(() => mapOf(integer)({ a: 1, b: 'x' })).toThrow('b: expected integer, got text "x"');
  });
});
