// Pictures for the image journeys, made with sharp (libvips) so the fixtures do not come from
// the code under test: a pattern of four coloured quadrants shows any turn or mirror.
import sharp from 'sharp';
import { buildExif, withExif, type ExifSpec } from '../../app/test/services/image/fixtures';

export type Colour = 'red' | 'green' | 'blue' | 'white';
const RGB: Record<Colour, [number, number, number]> = { red: [220, 20, 20], green: [20, 200, 20], blue: [20, 20, 220], white: [250, 250, 250] };

/** Upright: red top-left, green top-right, blue bottom-left, white bottom-right. */
export const UPRIGHT: Colour[] = ['red', 'green', 'blue', 'white'];

function quadrants(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = UPRIGHT[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!;
      // a faint texture, so the picture compresses like a photo rather than flat paint
      const grain = ((x * 7 + y * 13) % 11) - 5;
      const [r, g, b] = RGB[colour];
      raw.set([r + grain, g + grain, b + grain], (y * width + x) * 3);
    }
  }
  return raw;
}

/** How the stored pixels must lie for orientation `o` to show the upright pattern. */
const STORED: Record<number, { flop: boolean; rotate: number }> = {
  1: { flop: false, rotate: 0 },
  2: { flop: true, rotate: 0 },
  3: { flop: false, rotate: 180 },
  4: { flop: true, rotate: 180 },
  5: { flop: true, rotate: 270 },
  6: { flop: false, rotate: 270 },
  7: { flop: true, rotate: 90 },
  8: { flop: false, rotate: 90 },
};

/** The upright picture of `width` × `height`, stored so that `orientation` turns it upright. */
async function stored(width: number, height: number, orientation = 1): Promise<sharp.Sharp> {
  const { flop, rotate } = STORED[orientation]!;
  const raw = { width, height, channels: 3 as const };
  let image = sharp(quadrants(width, height), { raw });
  if (flop) image = sharp(await image.flop().png().toBuffer());
  if (rotate) image = sharp(await image.rotate(rotate).png().toBuffer());
  return image;
}

/**
 * A camera-like JPEG (4:2:0) of an upright picture `width` × `height`, stored for `exif.orientation`
 * and carrying that EXIF block (orientation, GPS) when given.
 */
export async function photo(width: number, height: number, exif?: ExifSpec): Promise<Buffer> {
  const jpeg = await (await stored(width, height, exif?.orientation)).jpeg({ quality: 90 }).toBuffer();
  return exif ? Buffer.from(withExif(jpeg, buildExif(exif))) : jpeg;
}

export type OtherFormat = 'png' | 'gif' | 'webp' | 'tiff' | 'bmp' | 'ico';
export type JpegKind = 'progressive' | '4:4:4' | 'cmyk' | 'grey';

/** JPEGs as other writers make them: progressive, unsubsampled, CMYK (print), one grey channel. */
export async function jpegOf(kind: JpegKind, width: number, height: number): Promise<Buffer> {
  const image = await stored(width, height);
  switch (kind) {
    case 'progressive':
      return image.jpeg({ progressive: true }).toBuffer();
    case '4:4:4':
      return image.jpeg({ chromaSubsampling: '4:4:4' }).toBuffer();
    case 'cmyk':
      return image.toColourspace('cmyk').jpeg().toBuffer();
    case 'grey':
      return image.grayscale().jpeg().toBuffer();
  }
}

/** The upright pattern in another format (stored upright, no metadata). */
export async function picture(format: OtherFormat, width: number, height: number): Promise<Buffer> {
  const image = await stored(width, height);
  switch (format) {
    case 'gif': {
      // animated: the second frame is black, and only the first may reach the JPEG
      const black = await sharp({ create: { width, height, channels: 3, background: 'black' } }).png().toBuffer();
      return sharp([await image.png().toBuffer(), black], { join: { animated: true } }).gif().toBuffer();
    }
    case 'png':
    case 'webp':
    case 'tiff':
      return image.toFormat(format, format === 'webp' ? { lossless: true } : {}).toBuffer();
    case 'bmp':
      return bmp(await image.raw().toBuffer(), width, height);
    case 'ico':
      return ico(await image.png().toBuffer(), width, height);
  }
}

/** A 24-bit bottom-up BMP. */
function bmp(rgb: Buffer, width: number, height: number): Buffer {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + stride * height);
  file.write('BM');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(stride * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      file.set([rgb[at + 2]!, rgb[at + 1]!, rgb[at]!], 54 + (height - 1 - y) * stride + x * 3);
    }
  }
  return file;
}

/** An icon file holding one PNG picture. */
function ico(png: Buffer, width: number, height: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header[6] = width >= 256 ? 0 : width;
  header[7] = height >= 256 ? 0 : height;
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

/** The RGB of the output's four corners (inset a little): top-left, top-right, bottom-left, bottom-right. */
export async function cornerPixels(jpeg: Buffer): Promise<number[][]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const at = (fx: number, fy: number): number[] => {
    const i = (Math.floor(fy * height) * width + Math.floor(fx * width)) * channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return [at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)];
}

/** The colour of the upright output's four corners, by the nearest of the four. */
export async function cornerColours(jpeg: Buffer): Promise<Colour[]> {
  return (await cornerPixels(jpeg)).map((pixel) => {
    const distance = (c: Colour) => RGB[c].reduce((sum, v, k) => sum + (v - pixel[k]!) ** 2, 0);
    return (Object.keys(RGB) as Colour[]).reduce((best, c) => (distance(c) < distance(best) ? c : best));
  });
}
