// The marker segments of a JPEG file: read up to the scan, and the two we write ourselves.

export interface Segment {
  /** The marker's second byte (0xE1 for APP1, 0xC0 for SOF0, ...). */
  marker: number;
  /** Offset of the 0xFF that starts the segment. */
  offset: number;
  /** The payload after the two length bytes. */
  data: Uint8Array;
}

export interface FrameInfo {
  /** The SOF marker: 0xC0 baseline, 0xC1 extended, 0xC2 progressive, ... */
  marker: number;
  precision: number;
  width: number;
  height: number;
  components: Array<{ id: number; h: number; v: number; table: number }>;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The segments from SOI up to and including SOS. Throws on a cut-off or malformed header. */
export function readSegments(bytes: Uint8Array): Segment[] {
  if (!isJpeg(bytes)) throw new RangeError('not a JPEG');
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new RangeError(`no marker at ${at}`);
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // stand-alone markers carry no length
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) throw new RangeError(`segment ${marker.toString(16)} runs past the data`);
    segments.push({ marker, offset: at, data: bytes.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) return segments;
    at += 2 + length;
  }
  throw new RangeError('no scan');
}

function startsWith(data: Uint8Array, prefix: readonly number[]): boolean {
  return data.length >= prefix.length && prefix.every((byte, i) => data[i] === byte);
}

/** The TIFF data of the first APP1 "Exif" segment, or undefined. */
export function exifOfJpeg(bytes: Uint8Array): Uint8Array | undefined {
  const segment = readSegments(bytes).find((s) => s.marker === 0xe1 && startsWith(s.data, EXIF_HEADER));
  return segment?.data.subarray(EXIF_HEADER.length);
}

/** The frame header (SOFn). */
export function readFrame(bytes: Uint8Array): FrameInfo {
  const sof = readSegments(bytes).find((s) => s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc);
  if (!sof || sof.data.length < 6) throw new RangeError('no frame header');
  const d = sof.data;
  const count = d[5]!;
  const components = Array.from({ length: count }, (_, i) => {
    const at = 6 + i * 3;
    return { id: d[at]!, h: d[at + 1]! >> 4, v: d[at + 1]! & 15, table: d[at + 2]! };
  });
  return { marker: sof.marker, precision: d[0]!, height: (d[1]! << 8) | d[2]!, width: (d[3]! << 8) | d[4]!, components };
}

/** An APP1 segment holding `tiff` as EXIF; undefined when it does not fit one segment. */
export function exifSegment(tiff: Uint8Array): Uint8Array | undefined {
  const length = 2 + EXIF_HEADER.length + tiff.length;
  if (length > 0xffff) return undefined;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]);
  segment.set(tiff, 4 + EXIF_HEADER.length);
  return segment;
}

/** The JPEG with `segment` placed right after its APP0 (or after SOI when it has none). */
export function insertAfterApp0(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  const first = readSegments(jpeg)[0];
  const at = first && first.marker === 0xe0 ? first.offset + 4 + first.data.length : 2;
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
