/*
 * Builds tiny JPEG, PNG and WebP files in memory around the EXIF blocks from buildExif, then
 * checks how formats are recognised and how metadata is found, changed and removed. Orientation is
 * handled in two ways: marking upright rewrites the value to 1, while preparing for upload drops
 * the entry along with GPS. Several tests read the input again afterwards, because some functions
 * alter the block they are given and others must leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { markUpright, metadataForUpload, readOrientation } from '@/services/image/exif';
import { crc32, exifOf, sniffFormat, uprightForDecoding } from '@/services/image/formats';
import { readSegments } from '@/services/image/jpeg_segments';
import { buildExif, DATE_TAKEN, inspectJpeg, MAKE, withExif } from './fixtures';
import jpegJs from 'jpeg-js';

/**
 * Each character becomes one byte from its character code, so strings must stay within codes
 * 0–255; number arrays pass through as they are.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

/**
 * A plain grey 8×8 picture: 8 * 8 * 4 = 256 bytes of RGBA. It carries no EXIF, so a test can
 * insert its own or rely on there being none.
 */
function tinyJpeg(): Uint8Array {
  return new Uint8Array(jpegJs.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(128) }, 90).data);
}

/**
 * Writes the PNG signature, then each chunk as length, type, data and checksum, and closes with an
 * empty IEND that callers need not pass.
 */
function pngWith(chunks: Array<[string, Uint8Array]>): Uint8Array {
  const parts: number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  for (const [type, data] of [...chunks, ['IEND', new Uint8Array()] as [string, Uint8Array]]) {
    // The checksum covers type and data but not the length, so these two are joined first and the
    // length is written separately.
    const body = bytes(type, [...data]);
    const n = data.length;
    parts.push(n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255, ...body);
    const crc = crc32(body);
    parts.push(crc >>> 24, (crc >> 16) & 255, (crc >> 8) & 255, crc & 255);
  }
  return new Uint8Array(parts);
}

describe('recognising a picture by its content', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0])],
    ['gif', bytes('GIF89a', [1, 0, 1, 0])],
    ['gif', bytes('GIF87a', [1, 0, 1, 0])],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['bmp', bytes('BM', new Array(30).fill(0))],
    ['ico', bytes([0, 0, 1, 0, 1, 0, 16, 16])],
    ['tiff', bytes('II*', [0, 8, 0, 0, 0])],
    ['tiff', bytes('MM', [0, 42, 0, 0, 0, 8])],
    [undefined, bytes('8BPS', [0, 1])], // PSD: no decoder here
    [undefined, bytes('P6\n2 2\n255\n')], // PNM
    [undefined, bytes([0, 0, 1, 0, 0, 0])], // an icon directory with no icons
    [undefined, bytes('<html>')],
    [undefined, new Uint8Array()],
  ])('%s', (format, content) => {
    // An undefined format is an expected answer here: unknown, empty or iconless content must be
    // reported that way rather than throw.
    expect(sniffFormat(content)).toBe(format);
  });
});

describe('orientation in the metadata', () => {
  it.each([['II'], ['MM']] as const)('reads and marks upright in %s byte order', (order) => {
    const exif = buildExif({ order, orientation: 6 });
    expect(readOrientation(exif)).toBe(6);
    // markUpright edits the block in place and returns true when it did so, which is why the same
    // array reads 6 before and 1 after.
    expect(markUpright(exif)).toBe(true);
    expect(readOrientation(exif)).toBe(1);
  });

  it.each([
    ['no orientation entry', buildExif(), 1],
    ['an out-of-range value', buildExif({ orientation: 9 }), 1],
    ['a cut-off block', buildExif({ orientation: 6 }).subarray(0, 20), 1],
    ['no TIFF header', bytes('Exif'), 1],
  ])('%s counts as upright', (_, exif, expected) => {
    // The cut-off block ends at byte 20, inside the first directory entry (bytes 10–21), so the
    // orientation entry after it is gone and the answer falls back to 1.
    expect(readOrientation(exif)).toBe(expected);
  });
});

describe('metadata that leaves the phone', () => {
  it.each([['II'], ['MM']] as const)('drops orientation and GPS, keeps the rest readable (%s)', (order) => {
    const source = buildExif({ order, orientation: 6, gps: true });
    // A real copy, not a view; a view would change together with the source and hide any
    // modification.
    const before = source.slice();
    const cleaned = metadataForUpload(source)!;
    expect(source).toEqual(before); // the source is not touched
    // The cleaned block is put into a fresh JPEG and read back by inspectJpeg, which searches the
    // whole block for the latitude bytes. Dropping only the GPS pointer would therefore still
    // fail.
    const jpeg = inspectJpeg(withExif(tinyJpeg(), cleaned));
    expect(jpeg.exif).toEqual({ orientation: false, gpsIfd: false, gpsBytes: false, make: MAKE, dateTaken: DATE_TAKEN });
  });

  it('the GPS coordinates really were in the source', () => {
    // Guards the test above: without it, gpsBytes could be false merely because the search never
    // matches.
    expect(inspectJpeg(withExif(tinyJpeg(), buildExif({ orientation: 6, gps: true }))).exif).toMatchObject({ orientation: true, gpsIfd: true, gpsBytes: true });
  });

  it('sends nothing it cannot read safely', () => {
    const broken = buildExif({ gps: true });
    // The entry count sits at offset 8, low byte first in the default II order, so 3 becomes 255.
    // That would need 3060 bytes of entries, far more than the block has, and the whole block is
    // given up.
    broken[8] = 0xff; // IFD0 claims 255 entries
    expect(metadataForUpload(broken)).toBeUndefined();
  });
});

describe('metadata inside each format', () => {
  // Orientation 8 and not 1, because readOrientation also answers 1 when it finds nothing usable.
  const exif = buildExif({ orientation: 8 });

  it('JPEG: the APP1 "Exif" segment', () => {
    const jpeg = withExif(tinyJpeg(), exif);
    expect(exifOf(jpeg, 'jpeg')).toEqual(exif);
    const upright = uprightForDecoding(jpeg, 'jpeg');
    expect(readOrientation(exifOf(upright, 'jpeg')!)).toBe(1);
    expect(readOrientation(exifOf(jpeg, 'jpeg')!)).toBe(8); // a copy was changed
  });

  it('PNG: the eXIf chunk, its checksum kept valid when marked upright', () => {
    const png = pngWith([['IHDR', new Uint8Array(13)], ['eXIf', exif]]);
    expect(exifOf(png, 'png')).toEqual(exif);
    const upright = uprightForDecoding(png, 'png');
    const chunk = exifOf(upright, 'png')!;
    expect(readOrientation(chunk)).toBe(1);
    // Works only while exifOf returns a view into the file's own buffer: the 8 bytes before the
    // data are the chunk's length and type, and the 4 bytes after it are the checksum.
    const start = chunk.byteOffset - 8;
    const end = chunk.byteOffset + chunk.length;
    // Adding 4 skips the length field, so the sum is taken over type and data, as PNG requires.
    expect(new DataView(upright.buffer).getUint32(end)).toBe(crc32(upright.subarray(start + 4, end)));
  });

  it('WebP: the EXIF chunk, with or without a JPEG-style header', () => {
    const riff = (payload: Uint8Array) => {
      const n = payload.length;
      // Chunk lengths are little-endian, and two bytes suffice for these small payloads. An odd
      // payload gets one padding byte that its length does not count.
      return bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], new Array(10).fill(0), 'EXIF', [n & 255, n >> 8, 0, 0], [...payload], n & 1 ? [0] : []);
    };
    expect(exifOf(riff(exif), 'webp')).toEqual(exif);
    // The six-byte "Exif" prefix must be stripped, so both forms yield the same TIFF block.
    expect(exifOf(riff(new Uint8Array([...bytes('Exif\0\0'), ...exif])), 'webp')).toEqual(exif);
  });

  it('a picture without metadata has none', () => {
    expect(exifOf(tinyJpeg(), 'jpeg')).toBeUndefined();
    expect(exifOf(pngWith([['IHDR', new Uint8Array(13)]]), 'png')).toBeUndefined();
  });
});

describe('reading JPEG segments', () => {
  it('stops at the scan and refuses a cut-off header', () => {
    const jpeg = tinyJpeg();
    // The compressed data after the scan header is not divided into segments, so 0xda is the last
    // marker reported.
    expect(readSegments(jpeg).map((s) => s.marker).at(-1)).toBe(0xda);
    expect(() => readSegments(jpeg.subarray(0, 30))).toThrow(RangeError);
    // The length 16 includes its own two bytes, promising 14 bytes of data where only one follows.
    expect(() => readSegments(bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0]))).toThrow(RangeError);
  });
});
