// Baseline JPEG (SOF0), 8-bit, Y Cb Cr each sampled 1×1 (no chroma subsampling: the browsers'
// canvas encoders subsample 4:2:0), quality 90 on the standard tables (Annex K), standard Huffman
// tables, a JFIF APP0 and, when given, an APP1 "Exif". Typed arrays throughout: it runs in the
// worker for every upload.
import { exifSegment } from './jpeg_segments';
import type { Raster } from './pixels';

export const JPEG_QUALITY = 90;
/** A JPEG frame header holds each side in 16 bits. */
export const MAX_JPEG_SIDE = 0xffff;

/** Zig-zag position → natural (row-major) position in the 8×8 block. */
const NATURAL_ORDER = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

// Annex K.1, natural order.
const LUMINANCE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMINANCE_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

// Annex K.3: code counts for lengths 1–16, then the values.
interface HuffmanSpec {
  counts: number[];
  values: number[];
}
const DC_LUMINANCE: HuffmanSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMINANCE: HuffmanSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const AC_LUMINANCE: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
    0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
    0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMINANCE: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
    0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
    0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Code and length of each symbol (Annex C). */
interface HuffmanTable {
  codes: Uint16Array;
  lengths: Uint8Array;
}

function huffmanTable({ counts, values }: HuffmanSpec): HuffmanTable {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]!; i++) {
      codes[values[k]!] = code++;
      lengths[values[k++]!] = length;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

/** The IJG scaling of a base table to a quality (1–100), entries kept in 1–255. */
export function scaledQuantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

// AAN DCT scale factors: the DCT leaves coefficient (u, v) multiplied by 8·s[u]·s[v].
const AAN_SCALE = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** Reciprocal divisors, natural order, folding the DCT's own scale into the quantisation. */
function divisors(table: Uint8Array): Float32Array {
  const out = new Float32Array(64);
  for (let row = 0; row < 8; row++) for (let col = 0; col < 8; col++) out[row * 8 + col] = 1 / (table[row * 8 + col]! * AAN_SCALE[row]! * AAN_SCALE[col]! * 8);
  return out;
}

/** Forward DCT in place (the floating-point AAN method of IJG's jfdctflt). */
function forwardDct(d: Float32Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8; // rows, then columns
    const next = pass === 0 ? 8 : 1;
    for (let line = 0, at = 0; line < 8; line++, at += next) {
      const d0 = d[at]!, d1 = d[at + step]!, d2 = d[at + 2 * step]!, d3 = d[at + 3 * step]!;
      const d4 = d[at + 4 * step]!, d5 = d[at + 5 * step]!, d6 = d[at + 6 * step]!, d7 = d[at + 7 * step]!;
      const tmp0 = d0 + d7, tmp7 = d0 - d7, tmp1 = d1 + d6, tmp6 = d1 - d6;
      const tmp2 = d2 + d5, tmp5 = d2 - d5, tmp3 = d3 + d4, tmp4 = d3 - d4;
      let tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      let tmp11 = tmp1 + tmp2;
      let tmp12 = tmp1 - tmp2;
      d[at] = tmp10 + tmp11;
      d[at + 4 * step] = tmp10 - tmp11;
      const z1 = (tmp12 + tmp13) * 0.707106781;
      d[at + 2 * step] = tmp13 + z1;
      d[at + 6 * step] = tmp13 - z1;
      tmp10 = tmp4 + tmp5;
      tmp11 = tmp5 + tmp6;
      tmp12 = tmp6 + tmp7;
      const z5 = (tmp10 - tmp12) * 0.382683433;
      const z2 = 0.5411961 * tmp10 + z5;
      const z4 = 1.306562965 * tmp12 + z5;
      const z3 = tmp11 * 0.707106781;
      const z11 = tmp7 + z3, z13 = tmp7 - z3;
      d[at + 5 * step] = z13 + z2;
      d[at + 3 * step] = z13 - z2;
      d[at + step] = z11 + z4;
      d[at + 7 * step] = z11 - z4;
    }
  }
}

/** Entropy-coded output: bits MSB first, each 0xFF byte followed by a stuffed 0x00. */
class BitWriter {
  bytes: Uint8Array<ArrayBuffer>;
  length = 0;
  private acc = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** Makes room for `more` bytes. */
  reserve(more: number): void {
    if (this.length + more <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + more));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  raw(data: ArrayLike<number>): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Writes the low `size` bits of `value` (size ≤ 24). */
  bits(value: number, size: number): void {
    this.acc = (this.acc << size) | (value & ((1 << size) - 1));
    this.count += size;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.acc >>> this.count) & 0xff;
      this.bytes[this.length++] = byte;
      if (byte === 0xff) this.bytes[this.length++] = 0;
    }
    this.acc &= (1 << this.count) - 1;
  }

  /** Pads the last byte with 1 bits. */
  flush(): void {
    if (this.count > 0) this.bits(0x7f, 8 - this.count);
  }
}

/** Bits needed for |value| (the JPEG magnitude category). */
function category(value: number): number {
  return 32 - Math.clz32(value < 0 ? -value : value);
}

const quantised = new Int32Array(64);

/** Quantises, zig-zags and writes one block; returns its DC value for the next block's difference. */
function writeBlock(out: BitWriter, block: Float32Array, divisor: Float32Array, previousDc: number, dc: HuffmanTable, ac: HuffmanTable): number {
  forwardDct(block);
  let last = 0;
  for (let k = 0; k < 64; k++) {
    const n = NATURAL_ORDER[k]!;
    const value = block[n]! * divisor[n]!;
    const rounded = value > 0 ? Math.floor(value + 0.5) : -Math.floor(-value + 0.5);
    quantised[k] = rounded;
    if (rounded !== 0) last = k;
  }
  out.reserve(1024); // the worst block, every byte stuffed
  const diff = quantised[0]! - previousDc;
  const dcSize = category(diff);
  out.bits(dc.codes[dcSize]!, dc.lengths[dcSize]!);
  if (dcSize) out.bits(diff < 0 ? diff - 1 : diff, dcSize);
  let run = 0;
  for (let k = 1; k <= last; k++) {
    const value = quantised[k]!;
    if (value === 0) {
      run++;
      continue;
    }
    for (; run > 15; run -= 16) out.bits(ac.codes[0xf0]!, ac.lengths[0xf0]!);
    const size = category(value);
    const symbol = (run << 4) | size;
    // code and value bits in one write: at most 16 + 10 bits, but halves stay within 24 here
    const codeLength = ac.lengths[symbol]!;
    if (codeLength + size <= 24) out.bits((ac.codes[symbol]! << size) | ((value < 0 ? value - 1 : value) & ((1 << size) - 1)), codeLength + size);
    else {
      out.bits(ac.codes[symbol]!, codeLength);
      out.bits(value < 0 ? value - 1 : value, size);
    }
    run = 0;
  }
  if (last < 63) out.bits(ac.codes[0]!, ac.lengths[0]!);
  return quantised[0]!;
}

const segment = (marker: number, payload: number[]): number[] => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const huffmanPayload = (tableClass: number, spec: HuffmanSpec): number[] => [tableClass, ...spec.counts, ...spec.values];
const zigzagged = (table: Uint8Array): number[] => Array.from(NATURAL_ORDER, (n) => table[n]!);

const TABLES = {
  dcY: huffmanTable(DC_LUMINANCE),
  acY: huffmanTable(AC_LUMINANCE),
  dcC: huffmanTable(DC_CHROMINANCE),
  acC: huffmanTable(AC_CHROMINANCE),
};

function headers(width: number, height: number, luminance: Uint8Array, chrominance: Uint8Array): number[] {
  return [
    0xff, 0xd8,
    // JFIF 1.01, no units, aspect 1:1, no thumbnail
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
  ].concat(
    segment(0xdb, [0, ...zigzagged(luminance), 1, ...zigzagged(chrominance)]),
    // 8-bit, three components each 1×1: Y on table 0, Cb and Cr on table 1
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, [...huffmanPayload(0x00, DC_LUMINANCE), ...huffmanPayload(0x10, AC_LUMINANCE), ...huffmanPayload(0x01, DC_CHROMINANCE), ...huffmanPayload(0x11, AC_CHROMINANCE)]),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  );
}

/** Encodes the RGBA raster (alpha ignored); `exif` (TIFF data) goes into APP1 right after APP0. */
export function encodeJpeg(raster: Raster, exif?: Uint8Array, quality = JPEG_QUALITY): Uint8Array<ArrayBuffer> {
  const { width, height, data } = raster;
  if (width < 1 || height < 1 || width > MAX_JPEG_SIDE || height > MAX_JPEG_SIDE) throw new RangeError(`cannot encode ${width}×${height}`);
  const luminance = scaledQuantTable(LUMINANCE_QUANT, quality);
  const chrominance = scaledQuantTable(CHROMINANCE_QUANT, quality);
  const head = headers(width, height, luminance, chrominance);
  const app1 = exif && exifSegment(exif);
  const out = new BitWriter(head.length + (app1?.length ?? 0) + Math.ceil(width * height * 0.75) + 1024);
  out.raw(head.slice(0, 20)); // SOI + APP0
  if (app1) out.raw(app1);
  out.raw(head.slice(20));

  const yDiv = divisors(luminance);
  const cDiv = divisors(chrominance);
  const y = new Float32Array(64);
  const cb = new Float32Array(64);
  const cr = new Float32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let top = 0; top < height; top += 8) {
    for (let left = 0; left < width; left += 8) {
      for (let row = 0; row < 8; row++) {
        // edge blocks repeat the last row and column
        const line = Math.min(top + row, height - 1) * width;
        for (let col = 0; col < 8; col++) {
          const p = (line + Math.min(left + col, width - 1)) * 4;
          const r = data[p]!, g = data[p + 1]!, b = data[p + 2]!;
          const k = row * 8 + col;
          y[k] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cb[k] = -0.168735892 * r - 0.331264108 * g + 0.5 * b;
          cr[k] = 0.5 * r - 0.418687589 * g - 0.081312411 * b;
        }
      }
      dcY = writeBlock(out, y, yDiv, dcY, TABLES.dcY, TABLES.acY);
      dcCb = writeBlock(out, cb, cDiv, dcCb, TABLES.dcC, TABLES.acC);
      dcCr = writeBlock(out, cr, cDiv, dcCr, TABLES.dcC, TABLES.acC);
    }
  }
  out.flush();
  out.raw([0xff, 0xd9]);
  return out.bytes.slice(0, out.length);
}
