// Picture formats are told by their first bytes, never by a file name; the metadata (EXIF) of the
// formats that carry it is found here too.
import { markUpright } from './exif';
import { exifOfJpeg, isJpeg } from './jpeg_segments';

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'ico' | 'tiff';

const ascii = (bytes: Uint8Array, at: number, length: number): string => String.fromCharCode(...bytes.subarray(at, at + length));

export function sniffFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (isJpeg(bytes)) return 'jpeg';
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  const six = ascii(bytes, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length > 26) return 'bmp';
  if (bytes.length > 6 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0 && (bytes[4]! | bytes[5]!) !== 0) return 'ico';
  const four = ascii(bytes, 0, 4);
  if (four === 'II*\0' || four === 'MM\0*') return 'tiff';
  return undefined;
}

interface Chunk {
  type: string;
  /** Offset of the chunk's first byte (its length field). */
  start: number;
  data: Uint8Array;
}

function* pngChunks(bytes: Uint8Array): Generator<Chunk> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    if (at + 12 + length > bytes.length) return;
    yield { type, start: at, data: bytes.subarray(at + 8, at + 8 + length) };
    if (type === 'IDAT' || type === 'IEND') return; // eXIf must come before the image data
    at += 12 + length;
  }
}

function* webpChunks(bytes: Uint8Array): Generator<Chunk> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at + 4, true);
    if (at + 8 + length > bytes.length) return;
    yield { type: ascii(bytes, at, 4), start: at, data: bytes.subarray(at + 8, at + 8 + length) };
    at += 8 + length + (length & 1);
  }
}

/** Some writers put JPEG's "Exif\0\0" header before the TIFF data of PNG and WebP chunks too. */
function withoutExifHeader(data: Uint8Array): Uint8Array {
  return ascii(data, 0, 6) === 'Exif\0\0' ? data.subarray(6) : data;
}

/** The EXIF (TIFF) data the picture carries, as a view into `bytes`; undefined when it has none. */
export function exifOf(bytes: Uint8Array, format: ImageFormat): Uint8Array | undefined {
  try {
    switch (format) {
      case 'jpeg':
        return exifOfJpeg(bytes);
      case 'png':
        for (const chunk of pngChunks(bytes)) if (chunk.type === 'eXIf') return chunk.data;
        return undefined;
      case 'webp':
        for (const chunk of webpChunks(bytes)) if (chunk.type === 'EXIF') return withoutExifHeader(chunk.data);
        return undefined;
      case 'tiff':
        return bytes; // the file is its own metadata
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * A copy of the picture whose metadata says "upright", for the decoder: we turn the pixels
 * ourselves, exactly once, whatever the decoder would have done with the orientation.
 */
export function uprightForDecoding(bytes: Uint8Array, format: ImageFormat): Uint8Array<ArrayBuffer> {
  const copy = bytes.slice();
  const exif = exifOf(copy, format);
  if (!exif || !markUpright(exif)) return copy;
  if (format === 'png') {
    for (const chunk of pngChunks(copy)) {
      if (chunk.type !== 'eXIf') continue;
      const end = chunk.start + 8 + chunk.data.length;
      new DataView(copy.buffer).setUint32(end, crc32(copy.subarray(chunk.start + 4, end)));
    }
  }
  return copy;
}

let crcTable: Uint32Array | undefined;

export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
