import { randomBytes } from 'node:crypto';
import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { BusinessError } from '../http/envelope.ts';
import { PICTURE_SLOT, WorkQueue } from '../util/queue.ts';
import { jpegScanCount } from './jpeg.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_IMAGES = 9;
export const MAX_PIXELS = 40_000_000;
/**
 * A progressive JPEG (libvips counts any JPEG of several scans as one) or an interlaced PNG is held
 * whole while decoded: a JPEG's coefficients take
 * 2 bytes per sample, 6 per pixel at 4:4:4. 10 megapixels cost about what the largest baseline
 * picture does (about 90 MB), where 40 would cost over 300.
 */
export const MAX_PROGRESSIVE_PIXELS = 10_000_000;
/**
 * Decoding time grows with the scans, each a pass over the whole picture, and no time limit can
 * stop libjpeg while it reads them. Encoders write 6 to 10 (libjpeg's progression, mozjpeg's
 * search); 64 leave room for any of them, at well under a second at MAX_PROGRESSIVE_PIXELS.
 */
export const MAX_JPEG_SCANS = 64;
/** A backstop for any other slow decode: the picture's slot is free again after this. */
const DECODE_SECONDS = 10;
// The app prepares 4:4:4 at quality 90 (app/src/services/image/jpeg_encoder.ts): keep its colour.
const OUTPUT_JPEG = { quality: 90, chromaSubsampling: '4:4:4' } as const;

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

/** A picture as bytes in memory, or as the path of a file an upload was streamed to. */
export type PictureSource = Buffer | string;

// libvips keeps no cache of decoded pictures between requests, and one picture uses one of its
// threads: a worst-case picture costs time, not the machine's memory.
sharp.cache(false);
sharp.concurrency(1);

// One picture at a time (never in the way of password hashing), a bounded line behind it, and a
// refusal past that.
export const PICTURES = new WorkQueue(PICTURE_SLOT, 65, () => new BusinessError('图片处理繁忙，请稍后再试'));

function randomName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

async function headOf(source: PictureSource): Promise<Buffer> {
  if (Buffer.isBuffer(source)) return source.subarray(0, 16);
  const file = await open(source, 'r');
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(16), 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

const DAMAGED = '图片已损坏，无法识别';
const TOO_MANY_SCANS = '图片结构异常（扫描段过多），请换一张图片';
const TOO_SLOW = '图片处理超时，请换一张图片';

/** Checks an uploaded picture from its header, then re-encodes it; throws a BusinessError the app can show. */
async function encodePicture(source: PictureSource, options: ImageOptions): Promise<{ full: Buffer; thumb: Buffer | null }> {
  const kind = sniffImage(await headOf(source));
  if (!kind) throw new BusinessError('只支持 JPEG、PNG 或 WebP 格式的图片');
  if (kind === 'jpeg') {
    const bytes = Buffer.isBuffer(source) ? source : await readFile(source);
    if (jpegScanCount(bytes, MAX_JPEG_SCANS) > MAX_JPEG_SCANS) throw new BusinessError(TOO_MANY_SCANS);
  }
  let metadata: sharp.Metadata;
  try {
    // Reads the header only, so an oversized picture is refused before it is decoded.
    metadata = await sharp(source, { limitInputPixels: false }).metadata();
  } catch {
    throw new BusinessError(DAMAGED);
  }
  const { width, height, orientation, isProgressive } = metadata;
  if (!width || !height) throw new BusinessError(DAMAGED);
  if (width * height > MAX_PIXELS) throw new BusinessError('图片像素过大，不能超过4000万像素');
  if (isProgressive && width * height > MAX_PROGRESSIVE_PIXELS) throw new BusinessError('渐进式图片像素过大，不能超过1000万像素');
  try {
    // Read top to bottom in strips; turned only when EXIF asks (turning needs the whole picture).
    // Nothing of the metadata (EXIF, GPS, XMP, ICC) is kept.
    // Worked in 8-bit sRGB from the start: a 16-bit picture is otherwise resized in 16 bits, five
    // times the work for a JPEG that keeps 8.
    let pipeline = sharp(source, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true })
      .timeout({ seconds: DECODE_SECONDS })
      .pipelineColourspace('srgb');
    if (orientation !== undefined && orientation > 1) pipeline = pipeline.rotate();
    const full = await pipeline
      .flatten({ background: '#ffffff' })
      .resize({ width: options.maxWidth, withoutEnlargement: true })
      .jpeg(OUTPUT_JPEG)
      .toBuffer();
    // The thumbnail comes from the small re-encoded picture, not from a second decode.
    const thumb = options.thumbWidth
      ? await sharp(full).resize({ width: options.thumbWidth, withoutEnlargement: true }).jpeg(OUTPUT_JPEG).toBuffer()
      : null;
    return { full, thumb };
  } catch (error) {
    throw new BusinessError(/^timeout/.test((error as Error).message) ? TOO_SLOW : DAMAGED);
  }
}

/** Writes a file and flushes it to the disk before answering. */
async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  const handle = await open(file, 'wx', 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries, so files just written there are found after a power cut. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Re-encodes an uploaded picture as a metadata-free JPEG under a random name, written and flushed
 * (files and folder) before it answers, so a row naming it never outlives the file.
 */
export async function storeImage(source: PictureSource, dir: string, options: ImageOptions): Promise<StoredImage> {
  const { full, thumb } = await PICTURES.run(() => encodePicture(source, options));
  const stored: StoredImage = { name: randomName(), thumb: thumb ? randomName() : null };
  try {
    await writeDurably(path.join(dir, stored.name), full);
    if (thumb && stored.thumb) await writeDurably(path.join(dir, stored.thumb), thumb);
    await syncFolder(dir);
  } catch (error) {
    await removeImages(dir, [stored.name, stored.thumb]);
    throw error;
  }
  return stored;
}

/** Re-encodes every picture; if one is refused, the ones already written are removed. */
export async function storeImages(files: PictureSource[], dir: string, options: ImageOptions): Promise<StoredImage[]> {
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
  files: PictureSource[],
  dir: string,
  options: ImageOptions,
  write: (images: StoredImage[]) => T | Promise<T>,
): Promise<T> {
  const images = await storeImages(files, dir, options);
  try {
    return await write(images);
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
