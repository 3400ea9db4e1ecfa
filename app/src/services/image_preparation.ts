// Every uploaded picture leaves as a JPEG of a fixed width: one gallery pick, decoded, turned
// upright, scaled and encoded in a worker. Files for posts and comments, bytes for the avatar.
import { fileWriter, galleryPicker, isNative, type PickedImage } from '../core/platform';
import type { UploadBytes, UploadFile } from './api.endpoints';
import { compressInWorker } from './image/codec_client';
import { UndecodableImageError } from './image/worker_protocol';

export const CONTENT_IMAGE_WIDTH = 680;
export const AVATAR_WIDTH = 300;
export const COMPRESSED_SUFFIX = '_compressed.jpg';

export interface PrepareOptions {
  /** True once a picture was picked and the work starts, false when it ends (either way). */
  onBusy?: (busy: boolean) => void;
}

/** The text of the avatar form's failure for a picture no decoder reads. */
export const UNDECODABLE_TEXT = '图片解码失败';

/** What she is told when a picture picked for a post, comment or reply cannot be used. */
export const UNUSABLE_TEXT = '无法识别该图片，请换一张';

async function withBusy<T>(options: PrepareOptions, work: () => Promise<T>): Promise<T> {
  options.onBusy?.(true);
  try {
    return await work();
  } finally {
    options.onBusy?.(false);
  }
}

/** The output file: the picked file's full path (or, on the web, its name) with the suffix. */
async function writeCompressed(picked: PickedImage, jpeg: Uint8Array<ArrayBuffer>): Promise<UploadFile> {
  if (isNative() && picked.path) {
    const path = await fileWriter.writeBeside(picked.path + COMPRESSED_SUFFIX, jpeg);
    return { path, data: jpeg };
  }
  const name = picked.name + COMPRESSED_SUFFIX;
  return { path: name, data: new File([jpeg], name, { type: 'image/jpeg' }) };
}

/**
 * One gallery picture as a 680-wide JPEG file for a post, comment or reply. Undefined when she
 * cancels (or the picker fails); rejects with "无法识别该图片，请换一张" when the picked file cannot be
 * read, decoded (HEIC, a damaged file) or written.
 */
export async function pickAndCompressImage(options: PrepareOptions = {}): Promise<UploadFile | undefined> {
  let picked: PickedImage | undefined;
  try {
    picked = await galleryPicker.pickOne();
  } catch {
    return undefined;
  }
  if (!picked) return undefined;
  const chosen = picked;
  return withBusy(options, async () => {
    try {
      const jpeg = await compressInWorker(chosen.data, CONTENT_IMAGE_WIDTH);
      return await writeCompressed(chosen, jpeg.bytes);
    } catch {
      throw new Error(UNUSABLE_TEXT);
    }
  });
}

/**
 * One gallery picture as 300-wide JPEG bytes for the avatar, sent under the picked file's own
 * name. Undefined when she cancels; throws "图片解码失败" for a picture no decoder reads, and
 * the failure itself for anything else (reading the file, the picker).
 */
export async function pickAvatarImage(options: PrepareOptions = {}): Promise<UploadBytes | undefined> {
  const picked = await galleryPicker.pickOne();
  if (!picked) return undefined;
  return withBusy(options, async () => {
    try {
      const jpeg = await compressInWorker(picked.data, AVATAR_WIDTH);
      return { name: picked.name, data: jpeg.bytes };
    } catch (error) {
      throw error instanceof UndecodableImageError ? new Error(UNDECODABLE_TEXT) : error;
    }
  });
}
