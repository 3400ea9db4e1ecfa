// One picture in, one upright JPEG of a fixed width out. The decoders are handed in: in the
// worker they are the browser's codecs (and utif2 for TIFF); tests may use any real decoder.
import { metadataForUpload, readOrientation } from './exif';
import { exifOf, sniffFormat, uprightForDecoding, type ImageFormat } from './formats';
import { encodeJpeg, MAX_JPEG_SIDE } from './jpeg_encoder';
import { orient, scaledHeight, turnsSideways, type Raster } from './pixels';
import { UndecodableImageError, type PreparedJpeg } from './worker_protocol';

/** A decoded picture, as stored (not yet turned), that can hand out a nearest-neighbour copy of any size. */
export interface DecodedImage {
  width: number;
  height: number;
  /** The picture at this size, nearest-neighbour, laid on white. */
  scaled(width: number, height: number): Raster | Promise<Raster>;
  close?(): void;
}

/** Decodes one recognised format; undefined (or a throw) when the bytes hold no image. */
export type Decoder = (bytes: Uint8Array<ArrayBuffer>, format: ImageFormat) => Promise<DecodedImage | undefined>;

export async function prepareJpeg(bytes: Uint8Array<ArrayBuffer>, width: number, decode: Decoder): Promise<PreparedJpeg> {
  const format = sniffFormat(bytes);
  if (!format) throw new UndecodableImageError('format not recognised');
  const exif = exifOf(bytes, format);
  const orientation = exif ? readOrientation(exif) : 1;
  let image: DecodedImage | undefined;
  try {
    image = await decode(orientation === 1 ? bytes : uprightForDecoding(bytes, format), format);
  } catch {
    image = undefined;
  }
  if (!image || !(image.width > 0 && image.height > 0)) throw new UndecodableImageError('no image decoded');
  try {
    const sideways = turnsSideways(orientation);
    const [uprightWidth, uprightHeight] = sideways ? [image.height, image.width] : [image.width, image.height];
    const height = scaledHeight(uprightWidth, uprightHeight, width);
    // a strip so narrow that the scaled picture passes JPEG's 65535 rows makes no upload
    if (height > MAX_JPEG_SIDE) throw new UndecodableImageError(`${uprightWidth}×${uprightHeight} is too tall at width ${width}`);
    // Scaling before turning is the same nearest-neighbour sampling on far fewer pixels.
    const scaled = await image.scaled(sideways ? height : width, sideways ? width : height);
    const upright = orient(scaled, orientation);
    // A TIFF's directory describes the TIFF itself (strips, sizes): it does not travel as EXIF.
    const metadata = exif && format !== 'tiff' ? metadataForUpload(exif) : undefined;
    return { bytes: encodeJpeg(upright, metadata), width: upright.width, height: upright.height };
  } finally {
    image.close?.();
  }
}
