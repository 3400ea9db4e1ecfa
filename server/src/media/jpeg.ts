// What a JPEG's marker structure tells before any decoding.

const SOS = 0xda;
const EOI = 0xd9;

/** Markers that stand alone, without a length: TEM, RST0–7, SOI. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);
}

/**
 * The scans (SOS markers) of a JPEG up to its EOI, counted from the markers alone; counting stops
 * once past `most`. Segments are skipped by their lengths (so a thumbnail inside EXIF does not
 * count), and entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a
 * restart. A broken structure ends the count; the decoder then says what is wrong.
 */
export function jpegScanCount(jpeg: Buffer, most: number): number {
  let scans = 0;
  let at = 2;
  while (at + 1 < jpeg.length) {
    if (jpeg[at] !== 0xff) return scans;
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === EOI) return scans;
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (at + 3 >= jpeg.length) return scans;
    at += 2 + jpeg.readUInt16BE(at + 2);
    if (marker !== SOS) continue;
    scans += 1;
    if (scans > most) return scans;
    for (;;) {
      at = jpeg.indexOf(0xff, at);
      if (at < 0 || at + 1 >= jpeg.length) return scans;
      const next = jpeg[at + 1]!;
      if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
      at += 2;
    }
  }
  return scans;
}
