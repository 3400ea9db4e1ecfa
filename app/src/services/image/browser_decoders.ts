// Decoders inside the worker: the browser's own codecs (WebCodecs' ImageDecoder, else
// createImageBitmap), and utif2 for TIFF (loaded only when a TIFF arrives).
import { loadOnDemand } from '@/core/on_demand';
import type { ImageFormat } from './formats';
import { flattenOnWhite, scaleNearest } from './pixels';
import type { DecodedImage, Decoder } from './prepare';
import { PLANE_FORMATS, sampleNearest, type PlaneFormat } from './yuv';

/** A picture the canvas can draw: an ImageBitmap, or a VideoFrame of WebCodecs' ImageDecoder. */
type Drawable = ImageBitmap | VideoFrame;

function drawableImage(image: Drawable, width: number, height: number): DecodedImage {
  return {
    width,
    height,
    scaled(width, height) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      // No smoothing: the canvas samples nearest-neighbour.
      context.imageSmoothingEnabled = false;
      context.drawImage(image, 0, 0, width, height);
      return { width, height, data: context.getImageData(0, 0, width, height).data };
    },
    close: () => image.close(),
  };
}

async function decodeTiff(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage | undefined> {
  // Retried once; a second failure fails this picture (the worker has no screen to tell her on).
  const UTIF = (await loadOnDemand(() => import('utif2'))).default;
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const page = UTIF.decode(buffer).find((ifd) => Number(ifd.t256) > 0 && Number(ifd.t257) > 0);
  if (!page) return undefined;
  UTIF.decodeImage(buffer, page);
  const raster = { width: page.width, height: page.height, data: UTIF.toRGBA8(page) };
  if (!(raster.width > 0 && raster.height > 0) || raster.data.length < raster.width * raster.height * 4) return undefined;
  return {
    width: raster.width,
    height: raster.height,
    scaled: (width, height) => flattenOnWhite(scaleNearest(raster, width, height)),
  };
}

const MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  tiff: 'image/tiff',
};

interface ImageDecoderLike {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
}
type ImageDecoderClass = (new (init: { data: BufferSource; type: string }) => ImageDecoderLike) & {
  isTypeSupported(type: string): Promise<boolean>;
};

/** Colour spaces whose planes we convert ourselves: sRGB primaries, full-range BT.601 YUV. */
function readsDirectly(frame: VideoFrame): boolean {
  const format = frame.format as PlaneFormat | null;
  if (!format || !PLANE_FORMATS.includes(format)) return false;
  const { primaries, matrix, fullRange } = frame.colorSpace;
  const srgb = !primaries || primaries === 'bt709' || primaries === 'bt470bg' || primaries === 'smpte170m';
  if (format.includes('RGB')) return srgb;
  return srgb && fullRange !== false && (!matrix || matrix === 'smpte170m' || matrix === 'bt470bg');
}

/** The decoded frame's own planes, sampled without drawing the whole photo onto a canvas. */
async function planeImage(frame: VideoFrame): Promise<DecodedImage> {
  const data = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(data);
  const planes = { format: frame.format as PlaneFormat, width: frame.visibleRect!.width, height: frame.visibleRect!.height, data, layout };
  frame.close();
  return { width: planes.width, height: planes.height, scaled: (width, height) => sampleNearest(planes, width, height) };
}

/**
 * WebCodecs' ImageDecoder, where present, decodes from the bytes we hold and keeps a JPEG's
 * planes as they are until the canvas samples the few pixels it needs; it is the faster road.
 */
async function decodeWithImageDecoder(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<DecodedImage | undefined> {
  const ImageDecoder = (globalThis as { ImageDecoder?: ImageDecoderClass }).ImageDecoder;
  if (!ImageDecoder || !(await ImageDecoder.isTypeSupported(type))) return undefined;
  const decoder = new ImageDecoder({ data: bytes, type });
  try {
    const { image } = await decoder.decode(); // the first frame
    if (readsDirectly(image)) return await planeImage(image);
    return drawableImage(image, image.displayWidth, image.displayHeight);
  } finally {
    decoder.close();
  }
}

/** createImageBitmap, for browsers without WebCodecs. */
export const bitmapDecoder: Decoder = async (bytes, format) => {
  if (format === 'tiff') return decodeTiff(bytes);
  // The metadata handed to us already says "upright", so whatever the browser does with the
  // orientation changes nothing; the colour profile is still applied.
  const bitmap = await createImageBitmap(new Blob([bytes], { type: MIME[format] }), { imageOrientation: 'from-image' });
  return drawableImage(bitmap, bitmap.width, bitmap.height);
};

/** WebCodecs where it has the format, else createImageBitmap. */
export const browserDecoder: Decoder = async (bytes, format) => {
  if (format === 'tiff') return decodeTiff(bytes);
  const decoded = await decodeWithImageDecoder(bytes, MIME[format]).catch(() => undefined);
  return decoded ?? bitmapDecoder(bytes, format);
};
