declare module 'jpeg-js/lib/encoder.js' {
  /** Encodes RGBA pixels; `quality` 1–100 on the standard tables. */
  export default function encode(
    image: { width: number; height: number; data: ArrayLike<number> },
    quality?: number,
  ): { data: Uint8Array; width: number; height: number };
}
