// Nearest-neighbour sampling straight from a decoder's planes (a JPEG decodes to Y, Cb, Cr
// planes): only the target's pixels are converted to RGB, never the whole photo.
import type { Raster } from './pixels';

/** The plane layouts WebCodecs names; each plane's `offset` and `stride` come from the copy. */
export type PlaneFormat = 'I420' | 'I422' | 'I444' | 'NV12' | 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';

export const PLANE_FORMATS: readonly PlaneFormat[] = ['I420', 'I422', 'I444', 'NV12', 'RGBA', 'RGBX', 'BGRA', 'BGRX'];

export interface Planes {
  format: PlaneFormat;
  width: number;
  height: number;
  data: Uint8Array;
  layout: ReadonlyArray<{ offset: number; stride: number }>;
}

const clamp = (value: number): number => (value < 0 ? 0 : value > 255 ? 255 : value + 0.5) | 0;

/** Source column (or row) under the centre of each target column (or row). */
function centres(source: number, target: number): Uint32Array {
  const out = new Uint32Array(target);
  for (let i = 0; i < target; i++) out[i] = Math.min(source - 1, Math.floor(((i + 0.5) * source) / target));
  return out;
}

/**
 * The picture at `width` × `height`, nearest-neighbour, as RGBA. YUV planes are full-range
 * BT.601 (JFIF); alpha is laid on white as elsewhere.
 */
export function sampleNearest(planes: Planes, width: number, height: number): Raster {
  const { format, data, layout } = planes;
  const out = new Uint8ClampedArray(width * height * 4);
  const columns = centres(planes.width, width);
  const rows = centres(planes.height, height);
  const rgb = format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX';
  const [r, g, b] = format.startsWith('BGR') ? [2, 1, 0] : [0, 1, 2];
  const alpha = format === 'RGBA' || format === 'BGRA';
  const xShift = format === 'I444' ? 0 : 1;
  const yShift = format === 'I420' || format === 'NV12' ? 1 : 0;
  const [p0, p1, p2] = [layout[0]!, layout[1], layout[2]];
  let o = 0;
  for (let y = 0; y < height; y++) {
    const sy = rows[y]!;
    const line = p0.offset + sy * p0.stride;
    for (let x = 0; x < width; x++, o += 4) {
      const sx = columns[x]!;
      if (rgb) {
        const at = line + sx * 4;
        const a = alpha ? data[at + 3]! : 255;
        const keep = a / 255;
        const white = 255 - a;
        out[o] = data[at + r]! * keep + white;
        out[o + 1] = data[at + g]! * keep + white;
        out[o + 2] = data[at + b]! * keep + white;
        out[o + 3] = 255;
        continue;
      }
      const luma = data[line + sx]!;
      const cx = sx >> xShift;
      const cy = sy >> yShift;
      let cb: number;
      let cr: number;
      if (format === 'NV12') {
        const at = p1!.offset + cy * p1!.stride + cx * 2;
        cb = data[at]! - 128;
        cr = data[at + 1]! - 128;
      } else {
        cb = data[p1!.offset + cy * p1!.stride + cx]! - 128;
        cr = data[p2!.offset + cy * p2!.stride + cx]! - 128;
      }
      out[o] = clamp(luma + 1.402 * cr);
      out[o + 1] = clamp(luma - 0.344136 * cb - 0.714136 * cr);
      out[o + 2] = clamp(luma + 1.772 * cb);
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}
