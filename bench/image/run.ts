// A 4000×3000 JPEG photo with EXIF to a 680-wide JPEG of quality 0.9 in one Chromium run: ours
// (worker, 4:4:4) against compressorjs and browser-image-compression. Median of RUNS runs each
// (alternating), the longest main-thread task of each (Long Tasks API, and the longest wait of a
// 1 ms timer), and whether the output is 4:4:4.
// Run by hand:  npx tsx bench/image/run.ts [runs, default 12]
import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { readFrame } from '../../app/src/services/image/jpeg_segments';
import { buildExif, withExif } from '../../app/test/services/image/fixtures';
import { launchBrowser } from '../../e2e/support/browser';
import { buildTestPage, serveStatic } from '../../e2e/support/pages';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
/**
 * Clamped to 10 to 50 runs: asking for 3 gives 10, and asking for 200 gives 50.
 */
const RUNS = Math.min(50, Math.max(10, Number(process.argv[2] ?? 12)));
/**
 * These names are passed to `bench.run` in the page and must match the keys of its `contenders`
 * table.
 */
const CONTENDERS = ['ours', 'compressorjs', 'browser-image-compression'] as const;

/** Photo-like content: smoothed noise (texture at several scales), as a camera writes it (4:2:0, q92). */
async function photo(): Promise<Buffer> {
  // Coarse noise at a quarter of the final width and height, enlarged below to give large soft
  // shapes; `fine` adds grain at full size. Flat content would compress too easily to stand for a
  // photo.
  const noise = await sharp({ create: { width: 1000, height: 750, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 70 } } })
    .blur(1.2)
    .png()
    .toBuffer();
  const fine = await sharp({ create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).png().toBuffer();
  const jpeg = await sharp(noise)
    .resize(4000, 3000, { kernel: 'cubic' })
    .composite([{ input: fine, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
  // The EXIF goes in after encoding, on the finished JPEG bytes. Orientation 1 is upright, so no
  // contender has to rotate the picture.
  return Buffer.from(withExif(jpeg, buildExif({ orientation: 1, gps: true })));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count the two middle values are averaged: 12 runs give `mid` 6, so the mean of
  // indexes 5 and 6.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const dir = await buildTestPage(path.join(HERE, 'page'), 'bench-image');
  // The page points that library's worker at this file name on its own origin, so the copy must
  // sit beside `index.html`.
  copyFileSync(path.join(ROOT, 'node_modules', 'browser-image-compression', 'dist', 'browser-image-compression.js'), path.join(dir, 'browser-image-compression.js'));
  const source = await photo();
  writeFileSync(path.join(dir, 'source.jpg'), source);
  const site = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    // loopback only: anything else (a CDN a library might reach for) is refused
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${site.origin}/index.html`);
    // The page's script sets `window.bench` as its last step, so once it exists the contenders and
    // the long-task observer are ready.
    await page.waitForFunction(() => 'bench' in window);
    // The page keeps the loaded file and hands it to every run, so this must come before the first
    // `bench.run`.
    const size = await page.evaluate((url) => (window as any).bench.load(url), `${site.origin}/source.jpg`);
    const meta = await sharp(source).metadata();
    console.log(`source: ${meta.width}×${meta.height} JPEG ${meta.chromaSubsampling}, ${(size / 1e6).toFixed(2)} MB, EXIF; ${RUNS} runs each, alternating, after one warm-up`);

    const times: Record<string, number[]> = {};
    const blocks: Record<string, number[]> = {};
    const gaps: Record<string, number[]> = {};
    const outputs: Record<string, Buffer> = {};
    for (const name of CONTENDERS) await page.evaluate((n) => (window as any).bench.run(n, false), name); // warm-up: worker start, code loaded
    // Each round runs every contender once, so a machine that slows down or warms up affects them
    // all alike instead of whichever came last.
    for (let round = 0; round < RUNS; round++) {
      for (const name of CONTENDERS) {
        // Only the last round brings the picture back. It travels as base64 text because a Blob
        // can't be returned through `evaluate`.
        const last = round === RUNS - 1;
        const result = await page.evaluate(([n, keep]) => (window as any).bench.run(n, keep), [name, last] as const);
        (times[name] ??= []).push(result.ms);
        (blocks[name] ??= []).push(result.longestTaskMs);
        (gaps[name] ??= []).push(result.longestGapMs);
        if (result.base64) outputs[name] = Buffer.from(result.base64, 'base64');
      }
    }

    // `block` is the worst long task over all runs while `gap` is a median, so a single bad run
    // shows in the first but hardly in the second. 4:4:4 means every component has sampling
    // factors 1x1; a 4:2:0 file would show 2x2 for its first.
    const rows = CONTENDERS.map((name) => {
      const frame = readFrame(outputs[name]!);
      return {
        name,
        median: median(times[name]!),
        min: Math.min(...times[name]!),
        block: Math.max(...blocks[name]!),
        gap: median(gaps[name]!),
        size: `${frame.width}×${frame.height}`,
        bytes: outputs[name]!.length,
        sampling: frame.components.map((c) => `${c.h}x${c.v}`).join(' '),
        is444: frame.components.every((c) => c.h === 1 && c.v === 1),
        baseline: frame.marker === 0xc0,
      };
    });
    const fastestOther = Math.min(...rows.filter((r) => r.name !== 'ours').map((r) => r.median));
    const ours = rows.find((r) => r.name === 'ours')!;
    console.log('');
    console.log('contender                  median ms   min ms   longest main-thread task   timer gap (median)   output     bytes    sampling      4:4:4  SOF0');
    for (const r of rows) {
      // A `block` of 0 means no long task overlapped any run, so the column says that instead of 0
      // ms.
      console.log(
        `${r.name.padEnd(26)} ${r.median.toFixed(0).padStart(9)} ${r.min.toFixed(0).padStart(8)}   ${(r.block ? `${r.block.toFixed(0)} ms` : 'none ≥ 50 ms').padStart(24)}   ${`${r.gap.toFixed(0)} ms`.padStart(18)}   ${r.size.padEnd(9)} ${String(r.bytes).padStart(7)}   ${r.sampling.padEnd(12)}  ${r.is444 ? 'yes' : 'no '}    ${r.baseline ? 'yes' : 'no'}`,
      );
    }
    console.log('');
    // Below 1 means ours is faster: 300 ms against 400 ms prints 0.75.
    for (const r of rows.filter((row) => row.name !== 'ours')) console.log(`ours / ${r.name}: ${(ours.median / r.median).toFixed(2)} of its median time`);
    // Equality meets both targets. The verdict is only printed and leaves the exit code alone.
    console.log(`target: ours ≤ fastest other (${fastestOther.toFixed(0)} ms) → ${ours.median <= fastestOther ? 'met' : 'NOT met'}; no main-thread task over 50 ms → ${ours.block <= 50 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
