/*
 * Encodes synthetic rasters and judges the output in two separate ways: its segment structure is
 * read back by inspectJpeg and compared whole, and its pixels are decoded by jpeg-js and scored
 * against the source with psnr. Further cases pin the quantisation tables and segment order, and a
 * size that must be refused. The noise picture draws on a module-level seed that advances with
 * each call, so its pixels depend on the order of the draws.
 */
import jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from '@/services/image/jpeg_encoder';
import { readSegments } from '@/services/image/jpeg_segments';
import type { Raster } from '@/services/image/pixels';
import { buildExif, expectedJpeg, inspectJpeg } from './fixtures';

/**
 * The clamped array rounds fractions and limits values to 0–255, so pixel callbacks may return
 * results such as 128 + 100 * sin(x / 40) directly. Alpha is fixed at 255.
 */
function raster(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([...pixel(x, y), 255], (y * width + x) * 4);
  return { width, height, data };
}

/**
 * A fixed starting value gives the same noise on every run, so the 24 dB limit is tested against
 * one repeatable picture.
 */
let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 255;

/** Peak signal-to-noise ratio of the decoded JPEG against the source, in dB. */
function psnr(source: Raster, jpeg: Uint8Array): number {
  const decoded = jpegJs.decode(jpeg, { useTArray: true, formatAsRGBA: true });
  // Equal sizes come first because the loop below pairs samples by index; a different width would
  // compare unrelated pixels.
  expect([decoded.width, decoded.height]).toEqual([source.width, source.height]);
  let sum = 0;
  // Every fourth byte is alpha, which JPEG does not store, so it would only dilute the error.
  for (let i = 0; i < source.data.length; i++) if (i % 4 !== 3) sum += (source.data[i]! - decoded.data[i]!) ** 2;
  // Three colour samples per pixel. If every sample were off by 1, the mean square error would be
  // 1 and the result about 48.1 dB; 38 dB allows an error of roughly 3 levels.
  const mse = sum / ((source.data.length / 4) * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

describe('JPEG encoding', () => {
  it.each([
    ['one pixel', raster(1, 1, () => [200, 30, 90]), 40],
    ['edge blocks on both sides', raster(37, 21, (x, y) => [x * 6, y * 12, 255 - x * 3]), 38],
    ['a smooth photo-like picture', raster(680, 510, (x, y) => [128 + 100 * Math.sin(x / 40), 128 + 90 * Math.cos(y / 30), (x + y) % 256]), 38],
    // noise makes every kind of code, long runs and many 0xFF bytes that must be stuffed
    ['noise', raster(64, 64, () => [random(), random(), random()]), 24],
    ['black and white edges', raster(32, 16, (x) => (x % 2 ? [255, 255, 255] : [0, 0, 0])), 20],
  ])('%s decodes back close to the source', (_, source, minimumDb) => {
    const jpeg = encodeJpeg(source);
    expect(inspectJpeg(jpeg)).toEqual(expectedJpeg(source.width, source.height, false));
    expect(psnr(source, jpeg)).toBeGreaterThan(minimumDb);
  });

  it('writes quality 90 of the standard tables (as libjpeg does) and APP1 right after APP0', () => {
    const jpeg = encodeJpeg(raster(8, 8, () => [1, 2, 3]), buildExif({ orientation: 3 }));
    const segments = readSegments(jpeg);
    expect(segments.map((s) => s.marker)).toEqual([0xe0, 0xe1, 0xdb, 0xc0, 0xc4, 0xda]);
    // Index 2 follows APP0 and APP1. One DQT segment carries both tables, each an identifier byte
    // followed by 64 values.
    const dqt = segments[2]!.data;
    // libjpeg's "-quality 90" tables: luminance rows begin 3 2 2 3 / 2 2 3 / 3 3, chrominance
    // 3 4 5 9 / 4 4 5 / 5 5; written in zig-zag order
    expect([...dqt.subarray(0, 9)]).toEqual([0, 3, 2, 2, 3, 2, 2, 3, 3]);
    // The second table starts at 1 + 64 = 65, and its leading 1 is the table identifier.
    expect([...dqt.subarray(65, 74)]).toEqual([1, 3, 4, 4, 5, 4, 5, 9, 5]);
  });

  it('refuses a size JPEG cannot hold', () => {
    // JPEG keeps width and height in 16 bits, at most 65535. The buffer length matches the stated
    // size, so only the size can cause the refusal.
    expect(() => encodeJpeg({ width: 70000, height: 1, data: new Uint8ClampedArray(70000 * 4) })).toThrow(RangeError);
  });
});
