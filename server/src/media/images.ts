export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_IMAGES = 9;

/** Multipart limits: at most nine pictures of 8 MB each, and a few short text fields. */
export const UPLOAD_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: MAX_IMAGES,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 30,
};
