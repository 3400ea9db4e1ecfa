/*
 * Checks that initialIndex picks the first matching row ('trying' sits at 1 and 3 and gives 1) and
 * falls back to 0.
 */
import { describe, expect, it } from 'vitest';
import { initialIndex } from '@/app/widgets/bottom_picker';

describe('the wheel starts at', () => {
  const items = ['period', 'trying', 'pregnant', 'trying'].map((value) => ({ value, label: value }));
  it.each([
    ['pregnant', 2],
    ['trying', 1],
    ['unknown', 0],
    [undefined, 0],
  ])('%s: row %i', (value, index) => {
    expect(initialIndex(items, value)).toBe(index);
  });
});
