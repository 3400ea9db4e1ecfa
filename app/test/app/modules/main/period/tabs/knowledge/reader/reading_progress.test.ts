import { describe, expect, it } from 'vitest';
import { readingProgress, showsTopButton } from '@/app/modules/main/period/tabs/knowledge/reader/reading_progress';

describe('reader scroll arithmetic', () => {
  it.each([
    [0, 1000, 0],
    [250, 1000, 0.25],
    [1000, 1000, 1],
    [1080, 1000, 1], // overscrolled past the end
    [-40, 1000, 0], // pulled down at the top
    [0, 0, 1], // shorter than the screen: nothing to scroll, read whole
    [0, -3, 1],
  ])('offset %d of extent %d reads %d', (offset, extent, progress) => {
    expect(readingProgress(offset, extent)).toBe(progress);
  });

  it('shows the top button strictly past 200', () => {
    expect([199, 200, 201].map(showsTopButton)).toEqual([false, false, true]);
  });
});
