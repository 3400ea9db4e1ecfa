/*
 * Checks how raw decoder planes become RGBA pixels, using pictures small enough to write out byte
 * by byte. Each test describes a buffer through its format, offsets and strides, samples it at a
 * chosen size, and compares the pixels as groups of four.
 */
import { describe, expect, it } from 'vitest';
import { sampleNearest, type Planes } from '@/services/image/yuv';

const pixels = (raster: { data: Uint8ClampedArray | Uint8Array }): number[][] => {
  const out: number[][] = [];
  for (let i = 0; i < raster.data.length; i += 4) out.push([...raster.data.subarray(i, i + 4)]);
  return out;
};

// Full-range BT.601: grey 128 stays grey; Y 76 Cb 85 Cr 255 is pure red; Y 29 Cb 255 Cr 107 pure blue.
const RED = [254, 0, 0, 255];
/**
 * The brightest channel ends at 254 rather than 255: for red, 76 + 1.402 × (255 − 128) ≈ 254.
 */
const BLUE = [0, 0, 254, 255];

describe('sampling decoder planes', () => {
  it('I420 with padded strides: each pixel takes the chroma of its 2×2 block', () => {
    // 4×2 picture: left half red, right half blue; strides wider than the rows
    const y = [76, 76, 29, 29, 0, 0, /* row 2 */ 76, 76, 29, 29, 0, 0];
    // One sample serves two columns and both rows. The two trailing zeros are padding that must
    // never be read.
    const u = [85, 255, 0, 0];
    const v = [255, 107, 0, 0];
    const planes: Planes = {
      format: 'I420',
      width: 4,
      height: 2,
      data: Uint8Array.from([...y, ...u, ...v]),
      layout: [{ offset: 0, stride: 6 }, { offset: 12, stride: 4 }, { offset: 16, stride: 4 }],
    };
    expect(pixels(sampleNearest(planes, 2, 1))).toEqual([RED, BLUE]);
    expect(pixels(sampleNearest(planes, 4, 2))).toEqual([RED, RED, BLUE, BLUE, RED, RED, BLUE, BLUE]);
  });

  it('NV12 interleaves the chroma', () => {
    const planes: Planes = {
      format: 'NV12',
      width: 2,
      height: 2,
      data: Uint8Array.from([76, 76, 76, 76, 85, 255]),
      layout: [{ offset: 0, stride: 2 }, { offset: 4, stride: 2 }],
    };
    // The chroma pair is Cb 85, then Cr 255; reading it the other way round would not give red.
    expect(pixels(sampleNearest(planes, 1, 1))).toEqual([RED]);
  });

  it('BGRA is reordered and see-through pixels lie on white', () => {
    const planes: Planes = {
      format: 'BGRA',
      width: 2,
      height: 1,
      data: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 0]),
      layout: [{ offset: 0, stride: 8 }],
    };
    // The first four bytes are B, G, R, A, so they make opaque blue. The second pixel is red with
    // alpha 0 and vanishes into white.
    expect(pixels(sampleNearest(planes, 2, 1))).toEqual([[0, 0, 255, 255], [255, 255, 255, 255]]);
  });
});
