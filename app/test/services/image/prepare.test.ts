// The whole preparation in Node, with jpeg-js as the JPEG decoder (the browser's codecs are
// exercised by the image journey).
import jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { exifOf } from '@/services/image/formats';
import { readOrientation } from '@/services/image/exif';
import { flattenOnWhite, scaleNearest } from '@/services/image/pixels';
import { prepareJpeg, type Decoder } from '@/services/image/prepare';
import { UndecodableImageError } from '@/services/image/worker_protocol';
import { buildExif, expectedJpeg, inspectJpeg, withExif } from './fixtures';

/**
 * Decodes the whole picture at once and keeps the raster in the closure, so `scaled` can be called
 * later with the size the preparation has worked out. Scaling picks existing pixels and the result
 * is laid on white.
 */
const decodeWithJpegJs: Decoder = async (bytes) => {
  const raster = jpegJs.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: raster.width, height: raster.height, scaled: (w, h) => flattenOnWhite(scaleNearest(raster, w, h)) };
};

/** A w × h JPEG whose left half is red and right half blue. */
function halves(w: number, h: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(w * h * 4);
  // `i % w` is the column. In a picture 40 wide, pixel 45 is column 5 of the second row, so it is
  // red and fills bytes 180 to 183.
  for (let i = 0; i < w * h; i++) data.set(i % w < w / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  return new Uint8Array(jpegJs.encode({ width: w, height: h, data }, 95).data);
}

/**
 * Rounds each channel to a multiple of 64 so that JPEG loss does not matter: 224 to 255 become
 * 256, and 0 to 31 become 0. The bytes are spread into a plain array first, because a Uint8Array
 * would wrap 256 to 0.
 */
function pixel(jpeg: Uint8Array, x: number, y: number): number[] {
  const raster = jpegJs.decode(jpeg, { useTArray: true });
  const at = (y * raster.width + x) * 4;
  return [...raster.data.subarray(at, at + 3)].map((v) => Math.round(v / 64) * 64);
}

describe('preparing a picture', () => {
  // Heights follow the source's shape: 30 × 680 / 40 = 510 and 30 × 300 / 40 = 225. Orientation 6
  // swaps the sides to 30 × 40 before scaling, so 40 × 680 / 30 = 906.67 is rounded to 907.
  it.each([
    { name: 'a plain JPEG', source: () => halves(40, 30), width: 680, size: [680, 510], metadata: false },
    { name: 'an avatar', source: () => halves(40, 30), width: 300, size: [300, 225], metadata: false },
    { name: 'a JPEG with EXIF and GPS', source: () => withExif(halves(40, 30), buildExif({ orientation: 1, gps: true })), width: 680, size: [680, 510], metadata: true },
    { name: 'a sideways JPEG (orientation 6)', source: () => withExif(halves(40, 30), buildExif({ orientation: 6, gps: true })), width: 680, size: [680, 907], metadata: true },
  ])('$name gives the upload structure', async ({ source, width, size, metadata }) => {
    const jpeg = await prepareJpeg(source(), width, decodeWithJpegJs);
    expect([jpeg.width, jpeg.height]).toEqual(size);
    expect(inspectJpeg(jpeg.bytes)).toEqual(expectedJpeg(size[0]!, size[1]!, metadata));
  });

  it('turns a sideways picture exactly once: red left becomes red on top', async () => {
    // At 68 wide the turned picture is about 91 high, so rows 10 and 80 lie on either side of the
    // colour border. Without a turn both samples would share column 34, and therefore one colour.
    const jpeg = await prepareJpeg(withExif(halves(40, 30), buildExif({ orientation: 6 })), 68, decodeWithJpegJs);
    expect([pixel(jpeg.bytes, 34, 10), pixel(jpeg.bytes, 34, 80)]).toEqual([[256, 0, 0], [0, 0, 256]]);
  });

  it('hands the decoder a copy marked upright, so it cannot turn the picture too', async () => {
    const source = withExif(halves(16, 8), buildExif({ orientation: 6 }));
    const seen: number[] = [];
    // Wraps the real decoder to note the orientation of the bytes it is handed. Exactly one entry
    // of 1 also shows that the decoder ran once.
    await prepareJpeg(source, 16, async (bytes, format) => {
      seen.push(readOrientation(exifOf(bytes, format)!));
      return decodeWithJpegJs(bytes, format);
    });
    expect(seen).toEqual([1]);
    // The caller's own bytes must still say 6: the upright mark belongs in a copy.
    expect(readOrientation(exifOf(source, 'jpeg')!)).toBe(6);
  });

  // The cases fail at different stages: no JPEG at all, a file that ends after 40 bytes, before
  // any picture data, a decoder without a result, and sizes that cannot be used. A JPEG stores its
  // height in 16 bits, so 65 535 rows is the limit.
  it.each([
    ['text named like a picture', () => new TextEncoder().encode('not a picture at all'), decodeWithJpegJs] as const,
    ['a cut-off JPEG', () => halves(16, 8).subarray(0, 40), decodeWithJpegJs],
    ['a decoder that finds no image', () => halves(16, 8), (async () => undefined) as Decoder],
    ['a decoder that yields an empty image', () => halves(16, 8), (async () => ({ width: 0, height: 0, scaled: () => { throw new Error('never'); } })) as Decoder],
    // 680 wide it would be 136 000 rows: more than a JPEG holds, and never allocated
    ['a strip 1 wide and 200 high', () => halves(16, 8), (async () => ({ width: 1, height: 200, scaled: () => { throw new Error('never'); } })) as Decoder],
  ])('%s is undecodable', async (_, source, decoder) => {
    await expect(prepareJpeg(source(), 680, decoder)).rejects.toBeInstanceOf(UndecodableImageError);
  });
});
