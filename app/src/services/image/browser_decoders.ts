// Decoders inside the worker: the browser's own codecs through createImageBitmap, and utif2 for
// TIFF (loaded only when a TIFF arrives).
import type { ImageFormat } from './formats';
import { flattenOnWhite, scaleNearest } from './pixels';
import type { DecodedImage, Decoder } from './prepare';

function bitmapImage(bitmap: ImageBitmap): DecodedImage {
  return {
    width: bitmap.width,
    height: bitmap.height,
    scaled(width, height) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      // No smoothing: the canvas samples nearest-neighbour.
      context.imageSmoothingEnabled = false;
      context.drawImage(bitmap, 0, 0, width, height);
      return { width, height, data: context.getImageData(0, 0, width, height).data };
    },
    close: () => bitmap.close(),
  };
}

async function decodeTiff(bytes: Uint8Array<ArrayBuffer>): Promise<DecodedImage | undefined> {
  const UTIF = (await import('utif2')).default;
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

export const browserDecoder: Decoder = async (bytes, format) => {
  if (format === 'tiff') return decodeTiff(bytes);
  // The metadata handed to us already says "upright"; 'from-image' then changes nothing, and the
  // colour profile is still applied.
  const bitmap = await createImageBitmap(new Blob([bytes], { type: MIME[format] }), { imageOrientation: 'from-image' });
  return bitmapImage(bitmap);
};
