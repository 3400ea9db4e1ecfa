// The three ways of making a 680-wide JPEG of quality 0.9, each timed on the page's clock, with
// the longest main-thread task (Long Tasks API) seen while it ran.
import imageCompression from 'browser-image-compression';
import Compressor from 'compressorjs';
import { compressInWorker } from '../../../app/src/services/image/codec_client';

const WIDTH = 680;
const QUALITY = 0.9;

export type Contender = 'ours' | 'compressorjs' | 'browser-image-compression';

const contenders: Record<Contender, (file: File) => Promise<Blob>> = {
  ours: async (file) => {
    const jpeg = await compressInWorker(file, WIDTH);
    return new Blob([jpeg.bytes], { type: 'image/jpeg' });
  },
  compressorjs: (file) =>
    new Promise((resolve, reject) => {
      new Compressor(file, { width: WIDTH, quality: QUALITY, mimeType: 'image/jpeg', success: resolve, error: reject });
    }),
  'browser-image-compression': (file) =>
    imageCompression(file, {
      maxWidthOrHeight: WIDTH,
      initialQuality: QUALITY,
      fileType: 'image/jpeg',
      maxSizeMB: 1000, // no size target: one pass at the given quality
      useWebWorker: true,
      // its worker loads the library by address; serve it from here, never from a CDN
      libURL: `${location.origin}/browser-image-compression.js`,
    }),
};

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

let source: File | undefined;

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

const bench = {
  async load(url: string): Promise<number> {
    const blob = await (await fetch(url)).blob();
    source = new File([blob], 'IMG_4000x3000.jpg', { type: 'image/jpeg' });
    return source.size;
  },
  /** One run: wall time, the longest long task that overlapped it (0 when none ≥ 50 ms), the output. */
  async run(name: Contender, keepOutput: boolean): Promise<{ ms: number; longestTaskMs: number; longestGapMs: number; base64?: string }> {
    (globalThis as { gc?: () => void }).gc?.();
    await settle();
    // a timer ticking every few milliseconds: the longest wait between ticks is how long the page
    // could not answer a tap (finer than long tasks, which start at 50 ms)
    let last = performance.now();
    let longestGapMs = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGapMs = Math.max(longestGapMs, now - last);
      last = now;
    }, 1);
    const start = performance.now();
    const out = await contenders[name](source!);
    const end = performance.now();
    clearInterval(ticker);
    longestGapMs = Math.max(longestGapMs, end - last);
    await settle(); // long-task entries arrive after the task
    const overlapping = longTasks.filter((task) => task.startTime < end && task.startTime + task.duration > start);
    return {
      ms: end - start,
      longestTaskMs: Math.max(0, ...overlapping.map((task) => task.duration)),
      longestGapMs,
      base64: keepOutput ? await base64Of(out) : undefined,
    };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
