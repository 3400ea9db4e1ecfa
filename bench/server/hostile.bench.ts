// The server under attack: p99 of `/me` and of a picture fetch while 64 wrong logins and 10
// picture forms of nine hostile pictures each run without pause, and the server's peak memory
// (VmHWM). One fresh server per kind of picture: 16-bit 6300 x 6300 PNGs (the largest work a
// baseline picture asks), 6000 x 6000 progressive JPEGs of 50,000 scans (a scan bomb), 6300 x 6300
// progressive 4:4:4 JPEGs, and progressive 4:4:4 JPEGs just within the progressive bound.
// Targets: p99 under 300 ms, peak memory under 400 MB. Run by hand:
//   npx tsx bench/server/hostile.bench.ts [seconds, default 20] [logins|pictures|both] [png,scans,progressive,bound]
// The server inherits this environment: MALLOC_ARENA_MAX=1 shows the memory of a production setup.
import type { ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { json, startProcess, type Started } from './process.ts';
import sharp from 'sharp';
import { scanBomb } from '../../server/test/fixtures.ts';

const SECONDS = Number(process.argv[2] ?? 20);
// A third argument "logins" or "pictures" runs only that half of the attack (to see what costs what).
const ONLY = process.argv[3];
const WRONG_LOGINS = ONLY === 'pictures' ? 0 : 64;
const PICTURE_FORMS = ONLY === 'logins' ? 0 : 10;

const PICTURES: Record<string, { about: string; make: () => Promise<Buffer> }> = {
  png: {
    about: '6300 x 6300 PNG, 16 bits per channel',
    make: () =>
      sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#c0a080' } })
        .toColourspace('rgb16')
        .png({ compressionLevel: 9 })
        .toBuffer(),
  },
  scans: { about: '6000 x 6000 greyscale progressive JPEG of 50,000 scans', make: () => scanBomb(50_000, 6000) },
  progressive: { about: '6300 x 6300 progressive JPEG, 4:4:4', make: () => progressive(6300) },
  bound: { about: '3160 x 3160 progressive JPEG, 4:4:4 (just within the bound)', make: () => progressive(3160) },
};
const KINDS = (process.argv[4] ?? Object.keys(PICTURES).join(',')).split(',');

function progressive(side: number): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: '#c0a080' } })
    .jpeg({ progressive: true, chromaSubsampling: '4:4:4', quality: 90 })
    .toBuffer();
}

function start(env: Record<string, string>): Promise<Started> {
  return startProcess(['--import', 'tsx', 'server/src/main.ts'], env);
}

function poster(base: string, signal?: AbortSignal) {
  return (url: string, body: object) =>
    json(`${base}/api${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal });
}

/** A solved captcha, or the server's refusal (its line of captchas to draw is full). */
async function captcha(base: string, signal?: AbortSignal): Promise<{ key: string; answer: string } | string> {
  const made = await json(`${base}/api/captcha`, { signal });
  if (made.code !== 0) return made.message;
  return { key: made.data.key, answer: (await json(`${base}/api/__test__/captcha/${made.data.key}`)).data.answer };
}

async function signIn(base: string, phone: string): Promise<string> {
  const post = poster(base);
  const solved = await captcha(base);
  if (typeof solved === 'string') throw new Error(`captcha refused: ${solved}`);
  const sms = await post('/sms-code', { phone, captcha: solved.answer, key: solved.key });
  const code = (await json(`${base}/api/__test__/sms/${phone}`)).data.code;
  return (await post('/verify-sms-code', { phone, smsCode: code, smsKey: sms.data.key })).data.token;
}

/**
 * Needs Linux's /proc and a process that is still running. The kernel reports kB, so 409600
 * becomes 400.
 */
function peakMemoryMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Runs `attack` in `count` loops until `until`; answers how many rounds ended with each message. */
async function loops(count: number, until: number, attack: (i: number) => Promise<string>): Promise<Map<string, number>> {
  const tally = new Map<string, number>();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // The deadline is checked only between rounds, so a round begun just before it still runs to
      // its end.
      while (Date.now() < until) {
        // A rejection becomes an outcome of its own; otherwise one failed request would end its
        // loop and reject the whole Promise.all.
        const outcome = await attack(i).catch((error: Error) => `error: ${error.message}`);
        tally.set(outcome, (tally.get(outcome) ?? 0) + 1);
      }
    }),
  );
  return tally;
}

async function attack(kind: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-hostile-'));
  let server: ChildProcess | undefined;
  try {
    const started = await start({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_CONTENT: '1', LUNETTA_TEST_HOOKS: '1', LOG_LEVEL: 'warn' });
    server = started.child;
    const { base } = started;
    const token = await signIn(base, '13955550000');
    const auth = { authorization: `Bearer ${token}` };
    const feed = await json(`${base}/api/post/list?page=1`, { headers: auth });
    const picture = feed.data.flatMap((post: { images: { url: string }[] }) => post.images)[0].url as string;
    const uploaders = await Promise.all(Array.from({ length: PICTURE_FORMS }, (_, i) => signIn(base, `1395555${String(1000 + i)}`)));
    const worst = await PICTURES[kind]!.make();
    console.log(`\n== ${kind}: ${PICTURES[kind]!.about}, ${(worst.length / 1024).toFixed(0)} KB`);
    console.log(`${WRONG_LOGINS} wrong logins and ${PICTURE_FORMS} forms of 9 such pictures without pause for ${SECONDS} s\n`);

    const until = Date.now() + SECONDS * 1000;
    // Attack requests still open at the end are cut: a form of scan bombs once took minutes.
    const stop = AbortSignal.timeout(SECONDS * 1000 + 2000);
    setMaxListeners(0, stop);
    const post = poster(base, stop);
    const attacks = Promise.all([
      loops(WRONG_LOGINS, until, async (i) => {
        const solved = await captcha(base, stop);
        if (typeof solved === 'string') {
          // Refused at once: wait a little rather than spin on refusals, which would count as logins.
          await new Promise((resolve) => setTimeout(resolve, 20));
          return `captcha: ${solved}`;
        }
        // A fresh phone each time: five wrong passwords for one phone pause it, and a paused phone
        // is answered without hashing.
        const phone = `137${String(i).padStart(2, '0')}${String(++attempts % 1_000_000).padStart(6, '0')}`;
        return (await post('/login', { phone, password: 'guess', captcha: solved.answer, key: solved.key })).message;
      }),
      loops(PICTURE_FORMS, until, async (i) => {
        const form = new FormData();
        form.set('content', '压力测试');
        for (let n = 0; n < 9; n++) form.append('images[]', new Blob([worst]), `w${n}.png`);
        const answer = await json(`${base}/api/post/update`, {
          method: 'POST',
          headers: { authorization: `Bearer ${uploaders[i]}` },
          body: form,
          signal: stop,
        });
        return answer.message;
      }),
    ]);
    // Let the attack fill the queues before measuring.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const measured = Math.max(5, SECONDS - 4);
    const [me, fetchPicture] = await Promise.all([
      autocannon({ url: `${base}/api/me`, connections: 4, duration: measured, headers: auth }),
      autocannon({ url: picture, connections: 4, duration: measured }),
    ]);
    const [logins, forms] = await attacks;

    console.log('target               req/s    p50 ms    p99 ms   max ms   errors');
    for (const [name, result] of [['GET /api/me', me], ['GET picture', fetchPicture]] as const) {
      const bad = result.errors + result.timeouts + result.non2xx;
      console.log(
        `${name.padEnd(18)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(9)} ${String(result.latency.max).padStart(8)} ${String(bad).padStart(8)}`,
      );
    }
    console.log(`\nserver peak memory (VmHWM): ${peakMemoryMb(server.pid!).toFixed(0)} MB`);
    console.log('wrong logins answered:', Object.fromEntries(logins));
    console.log('picture forms answered:', Object.fromEntries(forms));
  } finally {
    server?.kill('SIGTERM');
    if (server && server.exitCode === null) await new Promise((resolve) => server!.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let attempts = 0;
for (const kind of ONLY === 'logins' ? ['png'] : KINDS) await attack(kind);
