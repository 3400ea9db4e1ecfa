// Messages between the page and the picture worker, and what they carry. Kept free of codecs:
// the page imports this file.

/** The picture's bytes are no image we know, or hold no image. */
export class UndecodableImageError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UndecodableImageError';
  }
}

export interface PreparedJpeg {
  bytes: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
}

export interface WorkerRequest {
  id: number;
  /** The picked file; the worker reads it, so the page never holds its bytes. */
  data: Blob;
  width: number;
}

export type WorkerReply =
  | { id: number; ok: true; jpeg: Uint8Array<ArrayBuffer>; width: number; height: number }
  | { id: number; ok: false; undecodable: boolean; message: string };
