/*
 * Checks jsonText against JSON.stringify with two-space indentation: the joined pieces must be the
 * same text, and a long array must come out in many pieces.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../src/export/json.ts';

describe('the export document written piece by piece', () => {
  it.each([
    ['a document of tables', { format: 'x/1', profile: { id: 1, nickname: '小雨', teenage: false }, records: { posts: [{ id: 1, images: ['a'], topics: [] }, { id: 2, images: [], topics: ['t'] }], empty: [] } }],
    ['empty containers', { a: {}, b: [], c: [[], {}], d: [{}] }],
    ['members and items JSON cannot write', { gone: undefined, fn: () => 1, kept: null, list: [undefined, () => 1, null] }],
    ['texts with line breaks, quotes and marks', { 'key\n"q"': 'line\nbreak\r\n\t"\\', rows: [{ note: '=1+1\n备注', emoji: '🌙', lone: '\ud800' }] }],
    ['numbers', { rows: [{ a: 0, b: -2, c: 1.5, d: 1e21, e: Number.NaN }] }],
    ['a bare value', 'text'],
    ['an empty object', {}],
  ])('gives the bytes of JSON.stringify with two spaces: %s', (_name, value) => {
    // Spreading runs the iterable to its end. The awkward inputs follow JSON.stringify: undefined
    // and functions vanish as members but become null as items, and NaN becomes null.
    const pieces = [...jsonText(value)];
    expect(pieces.join('')).toBe(JSON.stringify(value, null, 2));
  });

  it('writes a long array in pieces, not as one text', () => {
    const rows = Array.from({ length: 1000 }, (_, id) => ({ id }));
    // More than 1000 pieces for 1000 rows rules out one piece holding the whole array.
    expect([...jsonText({ records: { posts: rows } })].length).toBeGreaterThan(1000);
  });
});
