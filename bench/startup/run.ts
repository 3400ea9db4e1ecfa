// Start-up of the app against a bare Ionic Vue two-tab page built from the same lock file and tree-shaken
// the same way, in one Chromium with 4x CPU throttling and no cache. Run from the repository root:
//   npx tsx bench/startup/run.ts            (7 rounds)
//   npx tsx bench/startup/run.ts --rounds 5 --no-build
//   npx tsx bench/startup/run.ts --app-dist /tmp/older/app/dist   (another build, e.g. an older commit's)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { ionicSideEffectFree } from '../../app/vite.config.ts';
import { launchBrowser, PHONE } from '../../e2e/support/browser.ts';
import { appDist, repoRoot } from '../../e2e/support/paths.ts';
import { startServer, type TestServer } from '../../e2e/support/server.ts';
import { seedStore } from '../../e2e/support/store.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '7' },
    throttle: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
    /** Another build of the app to measure (e.g. an older commit's), served by the same server. */
    'app-dist': { type: 'string' },
  },
});
const rounds = Math.min(15, Math.max(5, Number(values.rounds)));
const throttle = Number(values.throttle);
const WAIT_MS = 60_000;

const measuredDist = values['app-dist'] ? path.resolve(values['app-dist']) : appDist;
const bareRoot = path.join(repoRoot, 'bench', 'startup', 'bare');
const bareDist = path.join(repoRoot, '.tmp', 'bench', 'bare');

interface Sample {
  /** Navigation start to the awaited element, ms. */
  readyMs: number;
  /** Sum of the long tasks' time over 50 ms until then. */
  blockingMs: number;
  /** Gzip size of the script files fetched until then, bytes. */
  jsGzip: number;
  /** Used JS heap after load and a garbage collection, bytes. */
  heap: number;
}

async function buildBoth(): Promise<void> {
  if (!values['no-build'] && !values['app-dist']) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  await build({
    root: bareRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir: bareDist,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffectFree } },
    },
  });
}

/** Serves a built page: its files, and index.html for every other address. */
function serveStatic(root: string): Promise<{ origin: string; server: Server }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, pathname);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    resolve({ origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server });
  }));
}

const gzipCache = new Map<string, number>();
function gzipOf(dist: string, pathname: string): number {
  const file = path.join(dist, pathname);
  if (!gzipCache.has(file)) gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
  return gzipCache.get(file)!;
}

/**
 * One cold load in a fresh profile: throttled CPU, no cache. `ready` runs in the page on every frame
 * and returns performance.now() once the awaited element is drawn (it may tap on the way there).
 */
async function measure(browser: Browser, url: string, dist: string, ready: string, prepare?: (context: import('playwright-core').BrowserContext) => Promise<void>): Promise<Sample> {
  // The readiness checks are evaluated in the page, which the app's script policy would refuse.
  const context = await browser.newContext({ ...PHONE, bypassCSP: true });
  try {
    await prepare?.(context);
    await context.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = (await (await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: WAIT_MS })).jsonValue()) as number;
    const { blockingMs, scripts } = await page.evaluate((until) => {
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      const blocking = tasks.filter(([start]) => start < until).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { blockingMs: blocking, scripts: [...new Set(files)] };
    }, readyMs);
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return { readyMs, blockingMs, jsGzip: scripts.reduce((sum, file) => sum + gzipOf(dist, file), 0), heap };
  } finally {
    await context.close();
  }
}

// Run in the page on every frame, as source text (a compiled function would carry the runner's helpers).
const bareCardReady = `(() => {
  const card = document.querySelector('.first-card');
  const page = card && card.closest('.ion-page');
  const drawn = card && page && !page.classList.contains('ion-page-invisible') && card.getBoundingClientRect().height > 0;
  return drawn ? performance.now() : false;
})()`;

// (.agreement-sheet: builds from before the agreement was drawn in the guide's own page, for --app-dist)
const guideTextReady = `(() => {
  const html = document.querySelector('.agreement-panel .agreement-html, .agreement-sheet .agreement-html');
  return html && html.textContent.includes('隐私政策') ? performance.now() : false;
})()`;

// Taps "记录", then "生理记录", as soon as each is there; done once the month's cells and logs are in.
const calendarReady = `(() => {
  const loading = document.querySelector('.record-view .logs .status ion-spinner');
  if (document.querySelector('.month-calendar .cell') && !loading) return performance.now();
  for (const label of ['记录', '生理记录']) {
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === label);
    if (tab && tab.getAttribute('aria-selected') !== 'true') tab.click();
  }
  return false;
})()`;

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  await buildBoth();
  const bare = await serveStatic(bareDist);
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    [server, browser] = await Promise.all([startServer({ env: { APP_DIST_DIR: measuredDist } }), launchBrowser()]);
    const token = await server.signIn('13900000001');
    const samples = { bare: [] as Sample[], guide: [] as Sample[], calendar: [] as Sample[] };
    for (let round = 1; round <= rounds; round++) {
      samples.bare.push(await measure(browser, `${bare.origin}/`, bareDist, bareCardReady));
      samples.guide.push(await measure(browser, `${server.origin}/`, measuredDist, guideTextReady));
      samples.calendar.push(
        await measure(browser, `${server.origin}/`, measuredDist, calendarReady, (context) => seedStore(context, { agree: true, token })),
      );
      process.stdout.write(`round ${round}/${rounds} done\n`);
    }
    const m = (list: Sample[], key: keyof Sample): number => median(list.map((s) => s[key]));
    const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
    const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    const ms = (value: number): string => `${Math.round(value).toLocaleString('en')} ms`;
    const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
    const rows: string[][] = [
      ['JS for the first screen (gzip), guide', kib(m(samples.guide, 'jsGzip')), kib(m(samples.bare, 'jsGzip')), ratio(m(samples.guide, 'jsGzip'), m(samples.bare, 'jsGzip')), '≤ 2.0×'],
      ['JS until the calendar (gzip), signed in', kib(m(samples.calendar, 'jsGzip')), '—', '—', '—'],
      ['navigation → guide text / bare first card', ms(m(samples.guide, 'readyMs')), ms(m(samples.bare, 'readyMs')), ratio(m(samples.guide, 'readyMs'), m(samples.bare, 'readyMs')), '≤ 1.3×'],
      ['navigation → month calendar, signed in', ms(m(samples.calendar, 'readyMs')), '—', '—', '≤ 1,500 ms'],
      ['total blocking time until then (guide)', ms(m(samples.guide, 'blockingMs')), ms(m(samples.bare, 'blockingMs')), ratio(m(samples.guide, 'blockingMs'), Math.max(1, m(samples.bare, 'blockingMs'))), '—'],
      ['total blocking time until the calendar', ms(m(samples.calendar, 'blockingMs')), '—', '—', '—'],
      ['JS heap after load (guide)', mib(m(samples.guide, 'heap')), mib(m(samples.bare, 'heap')), ratio(m(samples.guide, 'heap'), m(samples.bare, 'heap')), '—'],
    ];
    const header = ['measure', 'app', 'bare Ionic page', 'ratio', 'target'];
    console.log(`\nChromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}, ${throttle}× CPU throttling, no cache, medians of ${rounds} rounds\n`);
    console.log(`| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    await browser?.close();
    await server?.stop();
    bare.server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
