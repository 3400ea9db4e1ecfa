import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { BusinessError } from '../http/envelope.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_IMAGES = 9;
export const MAX_PIXELS = 40_000_000;

/** Multipart limits: at most nine pictures of 8 MB each, and a few short text fields. */
export const UPLOAD_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: MAX_IMAGES,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 30,
};

type ImageKind = 'jpeg' | 'png' | 'webp';

/** The format by its magic bytes; the file name and the declared type are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

export interface StoredImage {
  /** File name of the full picture inside the uploads folder. */
  name: string;
  /** File name of the thumbnail, when one was asked for. */
  thumb: string | null;
}

export interface ImageOptions {
  /** Wider pictures are scaled down to this width. */
  maxWidth: number;
  /** Width of a thumbnail to make beside the picture; none when absent. */
  thumbWidth?: number;
}

function randomName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** Checks an uploaded picture and decodes it; throws a BusinessError the app can show. */
async function decodeChecked(bytes: Buffer): Promise<sharp.Sharp> {
  if (!sniffImage(bytes)) throw new BusinessError('只支持 JPEG、PNG 或 WebP 格式的图片');
  let width = 0;
  let height = 0;
  try {
    // Reads the header only, so an oversized picture is refused before it is decoded.
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new BusinessError('图片已损坏，无法识别');
  }
  if (!width || !height) throw new BusinessError('图片已损坏，无法识别');
  if (width * height > MAX_PIXELS) throw new BusinessError('图片像素过大，不能超过4000万像素');
  // Orientation from EXIF is applied; nothing of the metadata (EXIF, GPS, XMP, ICC) is kept.
  return sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate().flatten({ background: '#ffffff' });
}

async function encode(pipeline: sharp.Sharp, width: number): Promise<Buffer> {
  try {
    return await pipeline.resize({ width, withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
  } catch {
    throw new BusinessError('图片已损坏，无法识别');
  }
}

/** Re-encodes an uploaded picture as a metadata-free JPEG under a random name. */
export async function storeImage(bytes: Buffer, dir: string, options: ImageOptions): Promise<StoredImage> {
  const decoded = await decodeChecked(bytes);
  const full = await encode(decoded.clone(), options.maxWidth);
  const thumb = options.thumbWidth ? await encode(decoded.clone(), options.thumbWidth) : null;
  const stored: StoredImage = { name: randomName(), thumb: thumb ? randomName() : null };
  await writeFile(path.join(dir, stored.name), full);
  if (thumb && stored.thumb) await writeFile(path.join(dir, stored.thumb), thumb);
  return stored;
}

/** Re-encodes every picture; if one is refused, the ones already written are removed. */
export async function storeImages(files: Buffer[], dir: string, options: ImageOptions): Promise<StoredImage[]> {
  const stored: StoredImage[] = [];
  try {
    for (const bytes of files) stored.push(await storeImage(bytes, dir, options));
  } catch (error) {
    await removeImages(dir, imageFiles(stored));
    throw error;
  }
  return stored;
}

/**
 * Stores the pictures, then runs `write`, which commits the row that names them. If a picture is
 * refused or the write fails, no stored file is left behind.
 */
export async function storeThen<T>(
  files: Buffer[],
  dir: string,
  options: ImageOptions,
  write: (images: StoredImage[]) => T,
): Promise<T> {
  const images = await storeImages(files, dir, options);
  try {
    return write(images);
  } catch (error) {
    await removeImages(dir, imageFiles(images));
    throw error;
  }
}

/** The file names of stored pictures, thumbnails included. */
export function imageFiles(images: StoredImage[]): string[] {
  return images.flatMap((image) => [image.name, image.thumb ?? null]).filter((name): name is string => name !== null);
}

/** Removes stored pictures; missing files are fine. */
export async function removeImages(dir: string, names: Iterable<string | null>): Promise<void> {
  for (const name of names) {
    if (name && /^[0-9a-f]{32}\.jpg$/.test(name)) await rm(path.join(dir, name), { force: true });
  }
}
