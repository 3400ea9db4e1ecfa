// Small EXIF blocks built byte by byte, and a reading of a prepared JPEG's structure that tests
// compare whole. Shared with the Chromium journeys (so it imports relatively: e2e has no @/ alias).
import { exifOfJpeg, insertAfterApp0, exifSegment, readFrame, readSegments } from '../../../src/services/image/jpeg_segments';

export const MAKE = 'LunettaCam';
export const DATE_TAKEN = '2024:05:06 07:08:09';
/** The latitude written into GPS fixtures: 31° 14' 5" (a rational each), easy to look for in bytes. */
export const LATITUDE = [31, 1, 14, 1, 5, 1];

export interface ExifSpec {
  order?: 'II' | 'MM';
  orientation?: number;
  gps?: boolean;
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0)).concat(0);

/**
 * A TIFF block: IFD0 with Make, Orientation (when given), the Exif IFD pointer (DateTimeOriginal
 * inside) and the GPS IFD pointer (when asked), in tag order, values after the directories.
 */
export function buildExif({ order = 'II', orientation, gps = false }: ExifSpec = {}): Uint8Array<ArrayBuffer> {
  const little = order === 'II';
  const bytes = new Uint8Array(512);
  const view = new DataView(bytes.buffer);
  const u16 = (at: number, v: number) => view.setUint16(at, v, little);
  const u32 = (at: number, v: number) => view.setUint32(at, v, little);
  bytes.set(order === 'II' ? [0x49, 0x49] : [0x4d, 0x4d]);
  u16(2, 42);
  u32(4, 8);
  let data = 300; // values beyond 4 bytes go here, in order
  const put = (values: number[]): number => {
    const at = data;
    bytes.set(values, at);
    data += values.length + (values.length & 1);
    return at;
  };
  const writeIfd = (at: number, entries: Array<[tag: number, type: number, count: number, value: number]>, next = 0): number => {
    u16(at, entries.length);
    entries.forEach(([tag, type, count, value], i) => {
      const e = at + 2 + i * 12;
      u16(e, tag);
      u16(e + 2, type);
      u32(e + 4, count);
      if (type === 3 && count === 1) u16(e + 8, value);
      else u32(e + 8, value);
    });
    u32(at + 2 + entries.length * 12, next);
    return at + 2 + entries.length * 12 + 4;
  };
  const make = ascii(MAKE);
  const ifd0: Array<[number, number, number, number]> = [[0x010f, 2, make.length, put(make)]];
  if (orientation !== undefined) ifd0.push([0x0112, 3, 1, orientation]);
  const exifIfdAt = 150;
  const gpsIfdAt = 200;
  ifd0.push([0x8769, 4, 1, exifIfdAt]);
  if (gps) ifd0.push([0x8825, 4, 1, gpsIfdAt]);
  writeIfd(8, ifd0);
  const date = ascii(DATE_TAKEN);
  writeIfd(exifIfdAt, [[0x9003, 2, date.length, put(date)]]);
  if (gps) {
    const latitude = put(new Array<number>(LATITUDE.length * 4).fill(0));
    LATITUDE.forEach((n, i) => u32(latitude + i * 4, n));
    writeIfd(gpsIfdAt, [
      [0x0001, 2, 2, little ? 0x4e : 0x4e000000], // "N"
      [0x0002, 5, 3, latitude],
    ]);
  }
  return bytes.slice(0, data);
}

export function withExif(jpeg: Uint8Array, exif: Uint8Array): Uint8Array<ArrayBuffer> {
  return insertAfterApp0(jpeg, exifSegment(exif)!);
}

function tiffView(tiff: Uint8Array) {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  /** Tag → the entry's offset, for the IFD at `at`. */
  const ifd = (at: number): Map<number, number> => new Map(Array.from({ length: u16(at) }, (_, i) => [u16(at + 2 + i * 12), at + 2 + i * 12]));
  const text = (entry: number): string => {
    const count = u32(entry + 4);
    const at = count <= 4 ? entry + 8 : u32(entry + 8);
    return String.fromCharCode(...tiff.subarray(at, at + count - 1));
  };
  return { u16, u32, ifd, text };
}

function containsRun(haystack: Uint8Array, needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** What a prepared JPEG is made of, read back from its bytes. */
export function inspectJpeg(bytes: Uint8Array) {
  const segments = readSegments(bytes);
  const frame = readFrame(bytes);
  const app0 = segments[0];
  const jfif = app0?.marker === 0xe0 && String.fromCharCode(...app0.data.subarray(0, 5)) === 'JFIF\0';
  const tiff = exifOfJpeg(bytes);
  let exif;
  if (tiff) {
    const t = tiffView(tiff);
    const ifd0 = t.ifd(t.u32(4));
    const exifIfd = ifd0.has(0x8769) ? t.ifd(t.u32(ifd0.get(0x8769)! + 8)) : new Map<number, number>();
    const latitudeBytes = LATITUDE.flatMap((n) => (tiff[0] === 0x49 ? [n, 0, 0, 0] : [0, 0, 0, n]));
    exif = {
      orientation: ifd0.has(0x0112),
      gpsIfd: ifd0.has(0x8825),
      gpsBytes: containsRun(tiff, latitudeBytes),
      make: ifd0.has(0x010f) ? t.text(ifd0.get(0x010f)!) : undefined,
      dateTaken: exifIfd.has(0x9003) ? t.text(exifIfd.get(0x9003)!) : undefined,
    };
  }
  return {
    // SOI, then APP0 first, APP1 (when any) right after it
    markers: segments.map((s) => s.marker).filter((m) => m === 0xe0 || m === 0xe1),
    jfif,
    sof: frame.marker,
    precision: frame.precision,
    width: frame.width,
    height: frame.height,
    sampling: frame.components.map((c) => (c.h << 4) | c.v),
    exif,
  };
}

/** The structure every prepared JPEG has; `exif` is what came from a source with EXIF. */
export function expectedJpeg(width: number, height: number, withMetadata: boolean) {
  return {
    markers: withMetadata ? [0xe0, 0xe1] : [0xe0],
    jfif: true,
    sof: 0xc0,
    precision: 8,
    width,
    height,
    sampling: [0x11, 0x11, 0x11],
    exif: withMetadata ? { orientation: false, gpsIfd: false, gpsBytes: false, make: MAKE, dateTaken: DATE_TAKEN } : undefined,
  };
}
