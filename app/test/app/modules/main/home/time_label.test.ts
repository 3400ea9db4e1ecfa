/*
 * Checks that the label is whatever follows the whitespace after the date, or else the whole text.
 */
import { expect, it } from 'vitest';
import { timeLabel } from '@/app/modules/main/home/time_label';

it.each([
  ['2025-03-01 14:20:05', '14:20:05'],
  ['2025-03-01 14:20', '14:20'],
  ['昨天  09:00', '09:00'],
  ['2025-03-01', '2025-03-01'],
  ['', ''],
])('the time label of "%s" is "%s"', (createdAt, label) => {
  expect(timeLabel(createdAt)).toBe(label);
});
