// The feed under load: 2,000 posts published through the real API, the built app in Chromium with
// 4x CPU throttling, scrolled from the top to the last post. Prints the DOM size at 20 posts and at
// the end, the frame times while scrolling and the JS heap growth. Run by hand (after building the app):
//   npx tsx bench/feed/feed.bench.ts [posts, default 2000]
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { startServer, type TestServer } from '../../e2e/support/server';
import { seedStore } from '../../e2e/support/store';

const POSTS = Number(process.argv[2] ?? 2000);
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const SCROLL_PX_PER_FRAME = 120;
/**
 * Counted on the page's clock from the start of the scroll; when it runs out, the figures so far
 * are still reported.
 */
const TIME_LIMIT_MS = 240_000;
const TOPICS = ['经期护理', '周期记录', '情绪树洞', '运动打卡', '饮食'];

async function publish(server: TestServer, token: string, i: number): Promise<void> {
  // The phrase is repeated 1 + i % 7 times: once for post 0, seven times for post 6, once again
  // for post 7.
  const form = new FormData();
  // Texts of one to four lines, so rows have different heights.
  form.append('content', `第 ${i} 条：${'今天记录一下身体的感觉，'.repeat(1 + (i % 7))}`);
  form.append('is_anonymous', i % 5 === 0 ? '1' : '0');
  form.append('status', 'normal');
  // Every third post carries one topic. Posts 0, 3, 6, 9 and 12 take indexes 0, 3, 1, 4 and 2, so
  // all five topics get used.
  if (i % 3 === 0) form.append('topic_names[]', TOPICS[i % TOPICS.length]!);
  const answer = await fetch(`${server.origin}/api/post/update`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const body = (await answer.json()) as { code: number; message: string };
  // A refusal is read from `code` in the body. Throwing stops the seeding, as the run would
  // otherwise measure a shorter feed than it reports.
  if (body.code !== 0) throw new Error(`post ${i} refused: ${body.message}`);
}

async function seed(server: TestServer, token: string): Promise<void> {
  const started = Date.now();
  const parallel = 8;
  // Eight posts are sent at a time and the last batch is cut to fit: 20 posts go as 8, 8 and 4.
  // Within a batch the server may finish them in any order.
  for (let i = 0; i < POSTS; i += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, POSTS - i) }, (_, k) => publish(server, token, i + k)));
  }
  console.log(`seeded ${POSTS} posts through the API in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const domNodes = (page: Page): Promise<number> => page.evaluate('document.getElementsByTagName("*").length');
const cards = (page: Page): Promise<number> => page.locator('.home-feed .post-card').count();

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves mostly live objects in the figure, so the growth between two readings
  // isn't garbage waiting to be freed.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

// Runs in the page; written as text so the bundler of this script adds nothing to it.
const SCROLL_TO_END = `async ({ step, limit }) => {
  const host = document.querySelector('.home-feed');
  const scroller = await host.getScrollElement();
  const frames = [];
  const started = performance.now();
  let last = started;
  let stillAtEnd = 0;
  return new Promise((resolve) => {
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      scroller.scrollTop = scroller.scrollTop + step;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const done = atEnd && !document.querySelector('.home-feed .paged-list-end ion-spinner');
      stillAtEnd = done ? stillAtEnd + 1 : 0;
      if (stillAtEnd > 30 || now - started > limit) resolve({ frames: frames.slice(1), reachedEnd: stillAtEnd > 30 });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}`;

/** Scrolls the feed by a fixed step every frame until the last post is on screen; returns the frame intervals. */
function scrollToEnd(page: Page): Promise<{ frames: number[]; reachedEnd: boolean }> {
  // The text is wrapped in brackets and called with its arguments as JSON; `evaluate` waits for
  // the promise it returns. The end counts as reached after 31 frames in a row at the bottom with
  // no spinner, so a page of posts arriving late resets the count. The first interval is dropped
  // because it starts before the first frame.
  return page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify({ step: SCROLL_PX_PER_FRAME, limit: TIME_LIMIT_MS })})`);
}

/**
 * Setting `scrollTop` to the full height is enough for the end, since the browser clamps it to the
 * largest valid offset.
 */
const scrollTo = (page: Page, where: 'top' | 'end'): Promise<void> =>
  page.evaluate(`document.querySelector('.home-feed').getScrollElement().then((s) => { s.scrollTop = ${where === 'top' ? 0 : 's.scrollHeight'}; })`);

function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's frames keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes an actual sample without interpolating: for 10 values, p50 is index 5, the sixth
  // smallest. The clamp keeps p100 inside the array, and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const server = await startServer({ env: { DEMO_CONTENT: '0' } });
  const browser = await launchBrowser();
  try {
    const token = await server.signIn('13966660000');
    await seed(server, token);
    const context = await newPhoneContext(browser, server.origin);
    // The agreement and token are stored before the page opens, so the app finds them when it
    // first loads.
    await seedStore(context, { agree: true, token });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.locator('.home-feed .post-card').first().waitFor();

    // 20 posts loaded: scroll until the second page has arrived, then back to the top.
    const requests: string[] = [];
    // Attached once the first cards are showing, so the request for the first page isn't in the
    // list. That is why the page counts below add 1.
    page.on('request', (request) => {
      if (request.url().includes('/api/post/list')) requests.push(request.url());
    });
    await scrollTo(page, 'end');
    for (let waited = 0; requests.length < 1; waited += 100) {
      if (waited > 10_000) throw new Error('the second page was never asked for');
      await page.waitForTimeout(100);
    }
    // The event fires when the request is sent, so this leaves time for the answer to arrive and
    // render before the baseline is taken.
    await page.waitForTimeout(1000);
    await scrollTo(page, 'top');
    await page.waitForTimeout(500);
    const pagesAt20 = requests.length + 1;
    const nodesAt20 = await domNodes(page);
    const cardsAt20 = await cards(page);
    const heapAt20 = await heapMb(cdp);

    // Throttling starts after the baseline and is lifted before the final readings, so it slows
    // only the scroll.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const started = Date.now();
    // `TRACE` holds the path of the trace file; the trace covers just the scroll.
    if (process.env.TRACE) await browser.startTracing(page, { path: process.env.TRACE, categories: ['devtools.timeline', 'blink.user_timing'] });
    const { frames, reachedEnd } = await scrollToEnd(page);
    if (process.env.TRACE) await browser.stopTracing();
    const seconds = (Date.now() - started) / 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const nodesAtEnd = await domNodes(page);
    const heapAtEnd = await heapMb(cdp);
    const p95 = percentile(frames, 95);
    // The targets in these lines are printed for the reader; missing one doesn't fail the run.
    console.log(`pages loaded: ${pagesAt20} at the start, ${requests.length + 1} at the end (${reachedEnd ? 'reached the last post' : 'time limit reached'}) in ${seconds.toFixed(1)} s of scrolling`);
    console.log(`cards in the DOM: ${cardsAt20} with 20 posts loaded, ${await cards(page)} at the end`);
    console.log(`DOM nodes: ${nodesAt20} with 20 posts loaded, ${nodesAtEnd} at the end (${(nodesAtEnd / nodesAt20).toFixed(2)}x, target <= 1.5x)`);
    console.log(
      `frame time while scrolling at ${THROTTLE}x CPU throttling: median ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target <= 16.7 ms), p99 ${percentile(frames, 99).toFixed(1)} ms over ${frames.length} frames`,
    );
    console.log(`JS heap: ${heapAt20.toFixed(1)} MB with 20 posts, ${heapAtEnd.toFixed(1)} MB at the end (+${(heapAtEnd - heapAt20).toFixed(1)} MB)`);
  } finally {
    // Runs after a failure too, so neither the browser nor the server outlives the script.
    await browser.close();
    await server.stop();
  }
}

await main();
