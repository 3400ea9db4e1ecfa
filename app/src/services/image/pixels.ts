// Pixel steps on RGBA rasters (4 bytes a pixel, rows top to bottom).

export interface Raster {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** The raster's pixels as one 32-bit word each (copied when the bytes are not word-aligned). */
function pixelWords(raster: Raster): Uint32Array {
  const { data } = raster;
  const bytes = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(bytes.buffer, bytes.byteOffset, raster.width * raster.height);
}

/** Rounds halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The height at width `width` keeping the aspect ratio, the ratio taken in floating point first.
 * At least 1, so a very wide strip still makes a picture.
 */
export function scaledHeight(sourceWidth: number, sourceHeight: number, width: number): number {
  return Math.max(1, roundHalfAwayFromZero(width * (sourceHeight / sourceWidth)));
}

/** Orientations 5 to 8 stand the picture on its side: width and height swap. */
export function turnsSideways(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * Which stored pixel lands at upright position (x, y), for a stored picture of w × h:
 * 2 mirror left-right; 3 rotate 180°; 4 rotate 180° then mirror; 5 rotate 90° clockwise then
 * mirror; 6 rotate 90° clockwise; 7 rotate 90° counter-clockwise then mirror; 8 rotate 90°
 * counter-clockwise.
 */
function sourceOf(orientation: number, x: number, y: number, w: number, h: number): [number, number] {
  switch (orientation) {
    case 2: return [w - 1 - x, y];
    case 3: return [w - 1 - x, h - 1 - y];
    case 4: return [x, h - 1 - y];
    case 5: return [y, x];
    case 6: return [y, h - 1 - x];
    case 7: return [w - 1 - y, h - 1 - x];
    case 8: return [w - 1 - y, x];
    default: return [x, y];
  }
}

/** The picture turned upright from the stored orientation (1–8; anything else counts as 1). */
export function orient(source: Raster, orientation: number): Raster {
  if (orientation < 2 || orientation > 8) return source;
  const { width: w, height: h } = source;
  const [width, height] = turnsSideways(orientation) ? [h, w] : [w, h];
  const out = new Uint8ClampedArray(width * height * 4);
  const words = new Uint32Array(out.buffer);
  const from = pixelWords(source);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = sourceOf(orientation, x, y, w, h);
      words[y * width + x] = from[sy * w + sx]!;
    }
  }
  return { width, height, data: out };
}

/**
 * Nearest-neighbour scaling: each target pixel takes the source pixel under its centre, so an
 * unchanged size is an exact copy.
 */
export function scaleNearest(source: Raster, width: number, height: number): Raster {
  const { width: sw, height: sh, data } = source;
  const out = new Uint8ClampedArray(width * height * 4);
  if (width === sw && height === sh) {
    out.set(data.subarray(0, out.length));
    return { width, height, data: out };
  }
  const words = new Uint32Array(out.buffer);
  const from = pixelWords(source);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.min(sw - 1, Math.floor(((x + 0.5) * sw) / width));
  for (let y = 0; y < height; y++) {
    const row = Math.min(sh - 1, Math.floor(((y + 0.5) * sh) / height)) * sw;
    const target = y * width;
    for (let x = 0; x < width; x++) words[target + x] = from[row + columns[x]!]!;
  }
  return { width, height, data: out };
}

/** Lays see-through pixels on white, in place: a JPEG has no transparency. */
export function flattenOnWhite(raster: Raster): Raster {
  const data = raster.data;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]!;
    if (alpha === 255) continue;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round((data[i + c]! * alpha + 255 * (255 - alpha)) / 255);
    data[i + 3] = 255;
  }
  return raster;
}
