// Baseline JPEG at quality 90 with every component sampled 1×1 (no chroma subsampling: the
// browsers' canvas encoders subsample 4:2:0), a JFIF APP0 and, when given, an APP1 "Exif".
import encodeWithJpegJs from 'jpeg-js/lib/encoder.js';
import { exifSegment, insertAfterApp0 } from './jpeg_segments';
import type { Raster } from './pixels';

export const JPEG_QUALITY = 90;

// jpeg-js hands back a Node Buffer whenever a CommonJS `module` is in scope, which bundlers
// provide; outside Node a plain byte array does the same job.
const scope = globalThis as { Buffer?: { from(bytes: number[]): Uint8Array } };
scope.Buffer ??= { from: (bytes) => Uint8Array.from(bytes) };

export function encodeJpeg(raster: Raster, exif?: Uint8Array): Uint8Array<ArrayBuffer> {
  const encoded = encodeWithJpegJs({ width: raster.width, height: raster.height, data: raster.data }, JPEG_QUALITY).data;
  const jpeg = Uint8Array.from(encoded);
  const app1 = exif && exifSegment(exif);
  return app1 ? insertAfterApp0(jpeg, app1) : jpeg;
}
