/*
 * Checks the pixel operations on rasters small enough to write out by hand. For turning and
 * scaling, numbered gives each pixel its own value and rows turns the result back into nested
 * arrays, so an expected picture reads like the picture itself and its dimensions are compared
 * too. Height rounding and blending onto white are checked with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { flattenOnWhite, orient, roundHalfAwayFromZero, scaledHeight, scaleNearest, type Raster } from '@/services/image/pixels';

/** A raster whose pixels are numbered 0, 1, 2, ... (in the red byte), row by row. */
function numbered(width: number, height: number): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  // The red byte stops at 255, so numbers are unique only up to 256 pixels.
  for (let i = 0; i < width * height; i++) data.set([i, 0, 0, 255], i * 4);
  return { width, height, data };
}

function rows(raster: Raster): number[][] {
  return Array.from({ length: raster.height }, (_, y) => Array.from({ length: raster.width }, (_, x) => raster.data[(y * raster.width + x) * 4]!));
}

describe('size at a fixed width', () => {
  it.each([
    [4000, 3000, 680, 510],
    [4000, 3000, 300, 225],
    [400, 300, 680, 510], // enlarged
    [680, 1000, 680, 1000], // kept
    [3000, 4000, 680, 907], // an upright sideways photo: 906.67
    [8, 3, 4, 2], // 1.5 goes up
    [680, 2, 340, 1], // exactly 1
    [20000, 10, 680, 1], // never zero high
  ])('%i×%i at width %i is %i high', (w, h, width, height) => {
    // The height is h * width / w, rounded, and at least 1. For 3000×4000 at 680 that is 906.67,
    // giving 907; for 20000×10 it is 0.34, which would round to 0 and is raised to 1.
    expect(scaledHeight(w, h, width)).toBe(height);
  });

  it('rounds halves away from zero on both sides', () => {
    // Math.round would fail here: it takes halves upwards, turning -2.5 into -2.
    expect([2.5, -2.5, 2.4999, -0.5].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, -1]);
  });
});

describe('turning upright', () => {
  // Stored 3 wide, 2 high:   0 1 2
  //                          3 4 5
  it.each([
    [1, [[0, 1, 2], [3, 4, 5]]],
    [2, [[2, 1, 0], [5, 4, 3]]], // mirrored left-right
    [3, [[5, 4, 3], [2, 1, 0]]], // 180°
    [4, [[3, 4, 5], [0, 1, 2]]], // 180° then mirrored: upside down
    [5, [[0, 3], [1, 4], [2, 5]]], // 90° clockwise then mirrored: transposed
    [6, [[3, 0], [4, 1], [5, 2]]], // 90° clockwise
    [7, [[5, 2], [4, 1], [3, 0]]], // 90° counter-clockwise then mirrored
    [8, [[2, 5], [1, 4], [0, 3]]], // 90° counter-clockwise
    [9, [[0, 1, 2], [3, 4, 5]]], // unknown values leave the picture as stored
  ])('orientation %i', (orientation, expected) => {
    // The source is deliberately not square: orientations 5 to 8 must give 3 rows of 2, so
    // forgetting to swap width and height shows up.
    expect(rows(orient(numbered(3, 2), orientation))).toEqual(expected);
  });
});

describe('nearest-neighbour scaling', () => {
  it('copies a picture of the same size exactly, into a new buffer', () => {
    const source = numbered(3, 2);
    const copy = scaleNearest(source, 3, 2);
    expect(rows(copy)).toEqual(rows(source));
    // toBe compares identity, so returning the source's own array for an unchanged size would
    // fail.
    expect(copy.data).not.toBe(source.data);
  });

  it('enlarges by repeating pixels and shrinks by taking the pixel under each centre', () => {
    expect(rows(scaleNearest(numbered(2, 1), 4, 2))).toEqual([[0, 0, 1, 1], [0, 0, 1, 1]]);
    // Each target pixel covers 2×3 source pixels. The centres fall at x = 1, 3, 5 and y = 1.5,
    // which is row 1; that row starts at 6, giving 7, 9, 11.
    expect(rows(scaleNearest(numbered(6, 3), 3, 1))).toEqual([[7, 9, 11]]);
  });

  it('reads a raster whose bytes start off a word boundary', () => {
    // The extra leading byte makes the view below start at offset 1. A Uint32Array cannot be laid
    // over such an offset, so copying whole pixels as words needs another route here.
    const bytes = new Uint8ClampedArray(4 * 2 + 1);
    bytes.set([1, 0, 0, 255, 2, 0, 0, 255], 1);
    expect(rows(scaleNearest({ width: 2, height: 1, data: bytes.subarray(1) }, 2, 1))).toEqual([[1, 2]]);
  });
});

it('lays see-through pixels on white and leaves opaque ones', () => {
  const raster = { width: 3, height: 1, data: new Uint8ClampedArray([0, 0, 0, 0, 200, 100, 0, 128, 10, 20, 30, 255]) };
  // The middle pixel has alpha 128, so white contributes 255 - 128 = 127 to each channel: 200 *
  // 128 / 255 + 127 is about 227.4, stored as 227. The result is opaque throughout.
  expect([...flattenOnWhite(raster).data]).toEqual([255, 255, 255, 255, 227, 177, 127, 255, 10, 20, 30, 255]);
});
