import sharp from 'sharp';

/** A small JPEG that carries GPS coordinates and a camera model in its EXIF. */
export function jpegWithGps(width = 400, height = 300): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#e86a92' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Secret Model 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 1700/100' },
    })
    .toBuffer();
}

export function png(width = 120, height = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 90, g: 140, b: 220, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

export function webp(width = 120, height = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#88cc88' } }).webp().toBuffer();
}

/** A valid picture of just over 40 megapixels (small on disk: one flat grey). */
export function hugePng(): Promise<Buffer> {
  return sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#777777' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A GIF: a real picture, but not a format we accept. */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * A small greyscale progressive JPEG with `scans` scans: its DC scans, then one AC scan (over
 * coefficients 1–63 at full precision) repeated. The picture is flat grey, so every AC
 * coefficient is zero and that scan's data is valid whatever band the encoder wrote it for;
 * repeating it is what a scan bomb does, and libjpeg reads each repeat as a pass over the picture.
 */
export async function scanBomb(scans: number, side = 64): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080' } })
    .toColourspace('b-w')
    .jpeg({ progressive: true })
    .toBuffer();
  const segments: { marker: number; bytes: Buffer }[] = [];
  let at = 2;
  while (jpeg[at + 1] !== 0xd9) {
    const marker = jpeg[at + 1]!;
    let end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (marker === 0xda) while (!(jpeg[end] === 0xff && jpeg[end + 1] !== 0 && !(jpeg[end + 1]! >= 0xd0 && jpeg[end + 1]! <= 0xd7))) end++;
    segments.push({ marker, bytes: jpeg.subarray(at, end) });
    at = end;
  }
  // An SOS header: FF DA, length, Ns, (Cs, tables), Ss, Se, Ah/Al.
  const sos = segments.filter((segment) => segment.marker === 0xda);
  const dc = sos.filter((scan) => scan.bytes[7] === 0);
  const ac = Buffer.from(sos.find((scan) => scan.bytes[7]! > 0)!.bytes);
  ac[7] = 1;
  ac[8] = 63;
  ac[9] = 0;
  const tables = segments.filter((segment) => segment.marker !== 0xda).map((segment) => segment.bytes);
  return Buffer.concat([jpeg.subarray(0, 2), ...tables, ...dc.map((scan) => scan.bytes), ...Array<Buffer>(scans - dc.length).fill(ac), Buffer.from([0xff, 0xd9])]);
}

/** A progressive JPEG sampled 4:4:4 (small on disk: one flat colour). */
export function progressiveJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c0a080' } })
    .jpeg({ progressive: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
}
