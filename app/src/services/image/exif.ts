// EXIF metadata is a little TIFF file: a byte-order header, then IFDs of 12-byte entries. We read
// the orientation, and edit the directories in place so every offset inside (maker notes included)
// stays valid.

const ORIENTATION = 0x0112;
const GPS_IFD = 0x8825;
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

class Tiff {
  readonly view: DataView;
  readonly little: boolean;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 8) throw new RangeError('short TIFF header');
    const order = this.view.getUint16(0);
    if (order !== 0x4949 && order !== 0x4d4d) throw new RangeError('no TIFF byte order');
    this.little = order === 0x4949;
    if (this.u16(2) !== 42) throw new RangeError('no TIFF magic');
  }

  u16(at: number): number {
    return this.view.getUint16(at, this.little);
  }

  u32(at: number): number {
    return this.view.getUint32(at, this.little);
  }

  get firstIfd(): number {
    return this.u32(4);
  }

  /** Entry offsets of the IFD at `at`, checked to lie inside the data. */
  entries(at: number): number[] {
    if (at < 8 || at + 2 > this.bytes.length) throw new RangeError('IFD outside the data');
    const count = this.u16(at);
    if (at + 2 + count * 12 + 4 > this.bytes.length) throw new RangeError('IFD runs past the data');
    return Array.from({ length: count }, (_, i) => at + 2 + i * 12);
  }

  nextIfd(at: number): number {
    return this.u32(at + 2 + this.u16(at) * 12);
  }

  tag(entry: number): number {
    return this.u16(entry);
  }

  /** Where the entry's value lies and how long it is (values up to 4 bytes sit in the entry itself). */
  value(entry: number): { at: number; length: number } {
    const length = (TYPE_SIZES[this.u16(entry + 2)] ?? 1) * this.u32(entry + 4);
    return { at: length <= 4 ? entry + 8 : this.u32(entry + 8), length };
  }

  /** Rewrites the IFD at `at` without the entries `drop` rejects; the freed tail is zeroed. */
  removeEntries(at: number, drop: (entry: number) => boolean): void {
    const all = this.entries(at);
    const next = this.nextIfd(at);
    const kept = all.filter((entry) => !drop(entry)).map((entry) => this.bytes.slice(entry, entry + 12));
    if (kept.length === all.length) return;
    const end = at + 2 + all.length * 12 + 4;
    this.bytes.fill(0, at, end);
    this.view.setUint16(at, kept.length, this.little);
    kept.forEach((entry, i) => this.bytes.set(entry, at + 2 + i * 12));
    this.view.setUint32(at + 2 + kept.length * 12, next, this.little);
  }
}

function findEntry(tiff: Tiff, ifd: number, tag: number): number | undefined {
  return tiff.entries(ifd).find((entry) => tiff.tag(entry) === tag);
}

/** The IFD0 and IFD1 offsets (IFD1 describes the thumbnail and may be absent). */
function mainIfds(tiff: Tiff): number[] {
  const ifd0 = tiff.firstIfd;
  tiff.entries(ifd0);
  const ifd1 = tiff.nextIfd(ifd0);
  return ifd1 !== 0 && ifd1 !== ifd0 ? [ifd0, ifd1] : [ifd0];
}

/** The orientation (1–8) the metadata declares; 1 when absent, unreadable or out of range. */
export function readOrientation(exif: Uint8Array): number {
  try {
    const tiff = new Tiff(exif);
    const entry = findEntry(tiff, tiff.firstIfd, ORIENTATION);
    if (entry === undefined) return 1;
    const value = tiff.u16(entry + 8);
    return value >= 1 && value <= 8 ? value : 1;
  } catch {
    return 1;
  }
}

/**
 * Sets the declared orientation to upright in place, so a decoder cannot turn the picture itself
 * (browsers differ in whether and when they apply it). False when there was nothing to set.
 */
export function markUpright(exif: Uint8Array): boolean {
  try {
    const tiff = new Tiff(exif);
    let changed = false;
    for (const ifd of mainIfds(tiff)) {
      const entry = findEntry(tiff, ifd, ORIENTATION);
      if (entry === undefined) continue;
      tiff.view.setUint16(entry + 8, 1, tiff.little);
      changed = true;
    }
    return changed;
  } catch {
    return false;
  }
}

/**
 * A copy of the metadata as it may leave the phone: without the orientation entry (the pixels are
 * upright now) and without the GPS directory, whose bytes are zeroed too (a shared photo must not
 * tell where it was taken). Undefined when the data cannot be read safely, so nothing is sent.
 */
export function metadataForUpload(exif: Uint8Array): Uint8Array | undefined {
  try {
    const tiff = new Tiff(exif.slice());
    const ifds = mainIfds(tiff);
    const gpsEntry = findEntry(tiff, ifds[0]!, GPS_IFD);
    if (gpsEntry !== undefined) scrubIfd(tiff, tiff.u32(gpsEntry + 8));
    for (const ifd of ifds) tiff.removeEntries(ifd, (entry) => tiff.tag(entry) === ORIENTATION || tiff.tag(entry) === GPS_IFD);
    return tiff.bytes;
  } catch {
    return undefined;
  }
}

/** Zeroes a directory and every value it points to. */
function scrubIfd(tiff: Tiff, at: number): void {
  const entries = tiff.entries(at);
  for (const entry of entries) {
    const { at: valueAt, length } = tiff.value(entry);
    if (valueAt + length <= tiff.bytes.length) tiff.bytes.fill(0, valueAt, valueAt + length);
  }
  tiff.bytes.fill(0, at, at + 2 + entries.length * 12 + 4);
}
