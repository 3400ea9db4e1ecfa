// The server under attack: p99 of `/me` and of a picture fetch while 64 wrong logins and 10
// worst-case picture forms (nine 16-bit 6300 x 6300 PNGs each) run without pause, and the
// server's peak memory (VmHWM). Targets: p99 under 300 ms, peak memory under 400 MB. Run by hand:
//   npx tsx bench/server/hostile.bench.ts [seconds, default 20] [logins|pictures]
// The server inherits this environment: MALLOC_ARENA_MAX=1 shows the memory of a production setup.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const SECONDS = Number(process.argv[2] ?? 20);
// A third argument "logins" or "pictures" runs only that half of the attack (to see what costs what).
const ONLY = process.argv[3];
/**
 * A count of 0 makes loops() start nothing and resolve at once with an empty map, so the rest of
 * the script needs no branch for a half run.
 */
const WRONG_LOGINS = ONLY === 'pictures' ? 0 : 64;
const PICTURE_FORMS = ONLY === 'logins' ? 0 : 10;

/**
 * Runs the server as a child from ROOT, because the script path is relative, and resolves once its
 * output names the address. Entries in `env` win over inherited variables of the same name.
 */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is accumulated because a chunk can end in the middle of the "listening on" line.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, base: match[1]! });
    });
    // This matters only before the address appears. Once the promise is settled, the exit caused
    // by the final SIGTERM changes nothing.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/**
 * The HTTP status is not checked, so a refusal with a JSON body comes back like a success and its
 * message can be tallied. A body that is not JSON rejects.
 */
async function json(url: string, init?: RequestInit): Promise<any> {
  return (await fetch(url, init)).json();
}

function poster(base: string) {
  return (url: string, body: object) =>
    json(`${base}/api${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Takes two requests: one makes the captcha, the other reads its answer from the `__test__` route.
 */
async function captcha(base: string): Promise<{ key: string; answer: string }> {
  const made = await json(`${base}/api/captcha`);
  return { key: made.data.key, answer: (await json(`${base}/api/__test__/captcha/${made.data.key}`)).data.answer };
}

/**
 * The order is fixed: a solved captcha buys the SMS code, and the key from that answer must go
 * back with the code to get the token.
 */
async function signIn(base: string, phone: string): Promise<string> {
  const post = poster(base);
  const solved = await captcha(base);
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

const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-hostile-'));
/**
 * Declared outside the try so that the finally block can reach it; it stays undefined if the start
 * fails.
 */
let server: ChildProcess | undefined;
try {
  const started = await start({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_CONTENT: '1', LUNETTA_TEST_HOOKS: '1', LOG_LEVEL: 'warn' });
  server = started.child;
  const { base } = started;
  const token = await signIn(base, '13955550000');
  const auth = { authorization: `Bearer ${token}` };
  const feed = await json(`${base}/api/post/list?page=1`, { headers: auth });
  const picture = feed.data.flatMap((post: { images: { url: string }[] }) => post.images)[0].url as string;
  // One account per form loop, signed in before the load begins: i = 0 gives 13955551000 and i = 9
  // gives 13955551009, none equal to the measuring user's number.
  const uploaders = await Promise.all(Array.from({ length: PICTURE_FORMS }, (_, i) => signIn(base, `1395555${String(1000 + i)}`)));
  // A flat colour compresses to a small upload, yet 6300 x 6300 pixels of 3 channels at 2 bytes
  // come to about 227 MB when fully decoded.
  const worst = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#c0a080' } })
    .toColourspace('rgb16')
    .png({ compressionLevel: 9 })
    .toBuffer();
  console.log(`worst-case picture: ${(worst.length / 1024).toFixed(0)} KB PNG, 6300 x 6300, 16 bits per channel`);
  console.log(`${WRONG_LOGINS} wrong logins and ${PICTURE_FORMS} forms of 9 such pictures without pause for ${SECONDS} s\n`);

  // Set after the sign-ins and the encoding, so that setup takes nothing from the attack's time.
  const until = Date.now() + SECONDS * 1000;
  const post = poster(base);
  // Deliberately not awaited here: the loops must run while autocannon measures.
  const attacks = Promise.all([
    loops(WRONG_LOGINS, until, async (i) => {
      // Each round solves a new captcha, while the phone number stays the same for its loop.
      const solved = await captcha(base);
      return (await post('/login', { phone: `1370000${String(1000 + i)}`, password: 'guess', captcha: solved.answer, key: solved.key })).message;
    }),
    loops(PICTURE_FORMS, until, async (i) => {
      // No content-type is set for this form, since fetch has to add the multipart boundary
      // itself.
      const form = new FormData();
      form.set('content', '压力测试');
      for (let n = 0; n < 9; n++) form.append('images[]', new Blob([worst]), `w${n}.png`);
      const answer = await json(`${base}/api/post/update`, { method: 'POST', headers: { authorization: `Bearer ${uploaders[i]}` }, body: form });
      return answer.message;
    }),
  ]);
  // Let the attack fill the queues before measuring.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // With the default 20 s this gives 16 s, which after the 2 s wait ends about 2 s before the
  // attack does. Short runs still measure for 5 s.
  const measured = Math.max(5, SECONDS - 4);
  const [me, fetchPicture] = await Promise.all([
    autocannon({ url: `${base}/api/me`, connections: 4, duration: measured, headers: auth }),
    autocannon({ url: picture, connections: 4, duration: measured }),
  ]);
  // Waits for the last rounds, so the tallies are complete and the peak memory covers them.
  const [logins, forms] = await attacks;

  console.log('target               req/s    p50 ms    p99 ms   max ms   errors');
  for (const [name, result] of [['GET /api/me', me], ['GET picture', fetchPicture]] as const) {
    // Non-2xx answers count as errors because quick refusals would otherwise pass for good
    // latency.
    const bad = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${name.padEnd(18)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(9)} ${String(result.latency.max).padStart(8)} ${String(bad).padStart(8)}`,
    );
  }
  // Must come before the finally block kills the server, as its /proc entry goes with it.
  console.log(`\nserver peak memory (VmHWM): ${peakMemoryMb(server.pid!).toFixed(0)} MB`);
  console.log('wrong logins answered:', Object.fromEntries(logins));
  console.log('picture forms answered:', Object.fromEntries(forms));
} finally {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
