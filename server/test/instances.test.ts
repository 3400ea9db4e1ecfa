/*
 * Checks that several instances on one DATA_DIR act as one server: they agree on a secret, share
 * tokens, codes, counts and pictures, and keep their upload folders apart. The first group runs on
 * either database. The second needs PostgreSQL and starts the processes `a` and `b` once for all
 * its tests, so state carries over from test to test. Each test therefore uses client addresses
 * and phones of its own, so that it does not use up another's limits, and the test that stops `b`
 * has to stay last.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SECRET_FILE } from '../src/auth/secret.ts';
import { STALE_AFTER_MS } from '../src/media/incoming.ts';
import { MSG_NO_PASSWORD, MSG_PASSWORD_PAUSED } from '../src/routes/account.routes.ts';
import { todayKey } from '../src/util/day.ts';
import { onPostgres } from './database.ts';
import { openConfig } from './helpers.ts';
import { api, databaseEnv, killAll, startServer, stopServer, type Running } from './process.ts';

// Two real server processes on one database and one DATA_DIR, as behind a proxy. They trust one
// proxy hop, so each test poses as its own client address through X-Forwarded-For.
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Low enough to reach with a few requests, which also binds the tests: one address gets 3 SMS
 * codes an hour and 6 captchas a minute.
 */
const LIMITS = { TRUST_PROXY: '1', SMS_ADDRESS_LIMIT_PER_HOUR: '3', CAPTCHA_ADDRESS_LIMIT_PER_MINUTE: '6' };
const TOO_MANY = '请求过于频繁，请稍后再试';

let phones = 0;
/**
 * Eleven digits: 137, four from the process id, four from the counter. Process 12345 starts with
 * 13723450001.
 */
const newPhone = () => `137${String(process.pid % 10_000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`;

async function send(server: Running, url: string, options: { address: string; body?: unknown; token?: string }) {
  // The body decides the method, so a POST without content must pass `{}`, as the logout below
  // does.
  return api(server.base, url, {
    method: options.body === undefined ? 'GET' : 'POST',
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    headers: { 'x-forwarded-for': options.address },
    token: options.token,
  });
}

/** A captcha fetched from `server`, solved through that server's own test hook. */
async function captcha(server: Running, address: string): Promise<{ key: string; captcha: string }> {
  const fetched = await send(server, '/captcha', { address });
  // A test that uses up the captcha limit fails here with the server's answer, not later on a
  // missing key.
  if (fetched.code !== 0) throw new Error(`captcha refused: ${JSON.stringify(fetched)}`);
  const hook = await send(server, `/__test__/captcha/${fetched.data.key}`, { address });
  return { key: fetched.data.key, captcha: hook.data.answer };
}

/**
 * `via` need not be the server that drew the captcha; the tests below mix the two on purpose.
 */
async function askCode(via: Running, phone: string, address: string, solved: { key: string; captcha: string }) {
  return send(via, '/sms-code', { address, body: { phone, ...solved } });
}

async function signIn(via: Running, address: string): Promise<string> {
  const phone = newPhone();
  const sent = await askCode(via, phone, address, await captcha(via, address));
  const code = (await send(via, `/__test__/sms/${phone}`, { address })).data.code;
  const verified = await send(via, '/verify-sms-code', { address, body: { phone, smsCode: code, smsKey: sent.data.key } });
  return verified.data.token as string;
}

/** Waits out the end of a clock minute, so that a one-minute window does not turn over mid-test. */
async function freshMinute(): Promise<void> {
  // At 50 seconds into the minute this waits 10.2 seconds, into the next one. At 45 or less it
  // returns at once, with at least 15 seconds left.
  const into = Date.now() % 60_000;
  if (into > 45_000) await new Promise((r) => setTimeout(r, 60_000 - into + 200));
}

describe('instances sharing DATA_DIR', () => {
  test('processes starting at once on a fresh DATA_DIR agree on the kept secret', async () => {
    const { config, remove } = await openConfig();
    try {
      // Each waits for the same instant before it looks for the file, so that they truly collide.
      const script =
        `import('./src/auth/secret.ts').then((m) => { const at = Number(process.env.AT); ` +
        `Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.max(0, at - Date.now() - 20)); while (Date.now() < at); ` +
        `process.stdout.write(m.serverSecret({ dataDir: process.env.DIR, serverSecret: null })); })`;
      // Three seconds for eight processes to start and load the module. Each then sleeps until 20
      // ms before the instant and spins through the rest, because waking from a sleep is not exact
      // enough.
      const at = String(Date.now() + 3000);
      const secrets = await Promise.all(
        Array.from({ length: 8 }, () =>
          new Promise<string>((resolve, reject) => {
            // The script imports `./src/auth/secret.ts` by a relative path, so it has to run from
            // the server's folder.
            const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: SERVER_DIR, env: { ...process.env, DIR: config.dataDir, AT: at } });
            let out = '';
            let err = '';
            child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
            child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
            child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exited with ${code}: ${err}`))));
          }),
        ),
      );
      // Eight equal strings leave one in the set. A process that kept a secret of its own, after
      // another had written the file, would make it two.
      expect(new Set(secrets).size).toBe(1);
      expect(secrets[0]).toMatch(/^[0-9a-f]{64}$/);
      expect(readFileSync(path.join(config.dataDir, SECRET_FILE), 'utf8')).toBe(`${secrets[0]}\n`);
      // No draft is left behind.
      expect(readdirSync(config.dataDir).filter((name) => name.startsWith(SECRET_FILE))).toEqual([SECRET_FILE]);
    } finally {
      await remove();
    }
  }, 30_000);

  test('each instance reads uploads into its own folder; a start removes only folders untouched for an hour', async () => {
    const { config, remove } = await openConfig();
    try {
      const incoming = path.join(config.dataDir, 'incoming');
      const folder = (name: string, ageMs: number) => {
        mkdirSync(path.join(incoming, name), { recursive: true });
        // Written before the times are set, because creating a file in a folder renews the
        // folder's modification time.
        writeFileSync(path.join(incoming, name, 'upload'), 'half a picture');
        const at = new Date(Date.now() - ageMs);
        utimesSync(path.join(incoming, name), at, at);
      };
      // One minute past the limit and one minute short of it, so the test pins the limit from both
      // sides.
      folder('crashed', STALE_AFTER_MS + 60_000);
      folder('alive', STALE_AFTER_MS - 60_000);
      const app = await buildApp(config);
      const own = path.basename(app.incomingDir);
      // `buildApp` alone has removed 'crashed' and added the app's own folder; closing the app,
      // below, takes that one away again.
      expect(readdirSync(incoming).sort()).toEqual(['alive', own].sort());
      await app.close();
      expect(readdirSync(incoming)).toEqual(['alive']);
    } finally {
      await remove();
    }
  });
});

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database (skipped on SQLite: several instances need PostgreSQL)', () => {
  let a: Running;
  let b: Running;
  let databaseUrl: string;
  let dataDir: string;
  let remove: () => Promise<void>;

  beforeAll(async () => {
    const opened = await openConfig();
    remove = opened.remove;
    // Set for certain, since this group runs only on the PostgreSQL pass.
    databaseUrl = opened.config.databaseUrl!;
    dataDir = opened.config.dataDir;
    const env = { ...databaseEnv(opened.config), ...LIMITS };
    // Started together on a fresh DATA_DIR: both must settle on one server secret and one schema.
    [a, b] = await Promise.all([startServer(dataDir, env), startServer(dataDir, env)]);
  }, 60_000);

  afterAll(async () => {
    // The processes are killed before the database and the folder they work on are dropped.
    killAll();
    await remove();
  });

  test('a token issued by one works on the other, and a logout on one ends it on both', async () => {
    const token = await signIn(a, '203.0.113.1');
    expect((await send(b, '/me', { address: '203.0.113.1', token })).code).toBe(0);
    expect((await send(b, '/logout', { address: '203.0.113.1', token, body: {} })).code).toBe(0);
    expect((await send(a, '/me', { address: '203.0.113.1', token })).code).toBe(401);
  });

  test('a captcha drawn by one and an SMS code sent by one are checked by the other', async () => {
    const address = '203.0.113.2';
    const phone = newPhone();
    // The captcha comes from `a`, the SMS is sent by `b`, and the code is then checked by `a`, so
    // both the key and the code cross over.
    const sent = await askCode(b, phone, address, await captcha(a, address));
    expect(sent.code).toBe(0);
    const code = (await send(b, `/__test__/sms/${phone}`, { address })).data.code;
    const verified = await send(a, '/verify-sms-code', { address, body: { phone, smsCode: code, smsKey: sent.data.key } });
    expect(verified).toMatchObject({ code: 0, data: { token: expect.any(String) } });
    // Used up on every instance.
    expect((await send(b, '/verify-sms-code', { address, body: { phone, smsCode: code, smsKey: sent.data.key } })).code).toBe(1);
  });

  test('the per-phone and per-address SMS limits count requests made to both', async () => {
    const address = '203.0.113.3';
    const phone = newPhone();
    expect((await askCode(a, phone, address, await captcha(a, address))).code).toBe(0);
    // Refused for the phone, and not counted for the address: the two sends below still pass as
    // its second and third.
    expect(await askCode(b, phone, address, await captcha(b, address))).toMatchObject({ code: 1, message: '验证码发送过于频繁，请60秒后再试' });
    expect((await askCode(b, newPhone(), address, await captcha(b, address))).code).toBe(0);
    expect((await askCode(a, newPhone(), address, await captcha(a, address))).code).toBe(0);
    // A new phone each time, so only the address limit of 3 can refuse these. The test draws six
    // captchas from this address, exactly what one minute allows; a seventh could fail in
    // `captcha` instead.
    expect(await askCode(b, newPhone(), address, await captcha(b, address))).toMatchObject({ code: 1, message: TOO_MANY });
    expect(await askCode(a, newPhone(), address, await captcha(a, address))).toMatchObject({ code: 1, message: TOO_MANY });
  });

  test('the per-address captcha limit counts requests made to both, fired at once', async () => {
    await freshMinute();
    const address = '203.0.113.4';
    // Odd numbers go to `a` and even ones to `b`, five each. Neither would reach the limit of 6
    // alone, so the four refusals show a common count.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? a : b, '/captcha', { address })));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(6);
    expect(answers.filter((answer) => answer.code === 429 && answer.message === TOO_MANY)).toHaveLength(4);
  });

  test('wrong passwords on either pause password sign-in on both', async () => {
    const phone = newPhone();
    // Every attempt comes from another address, so no address limit gets in the way and the phone
    // is all the attempts have in common.
    const login = (server: Running, i: number) =>
      captcha(server, `198.51.100.${i}`).then((solved) =>
        send(server, '/login', { address: `198.51.100.${i}`, body: { phone, password: 'wrong horse', ...solved } }),
      );
    // One after another: `b` sees three of these and `a` two, so neither reaches five by itself.
    // The fifth starts the pause that both sixth and seventh tries meet.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? a : b, i)).message).toBe(MSG_NO_PASSWORD);
    expect((await login(a, 10)).message).toBe(MSG_PASSWORD_PAUSED);
    expect((await login(b, 11)).message).toBe(MSG_PASSWORD_PAUSED);
  });

  test('DATA_DIR is shared: a picture stored through one is served by the other; each reads uploads into its own folder', async () => {
    // One folder for each running process.
    expect(readdirSync(path.join(dataDir, 'incoming'))).toHaveLength(2);
    const token = await signIn(a, '203.0.113.5');
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c06080' } }).png().toBuffer();
    const body = new FormData();
    body.set('avatar', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'me.png');
    const updated = await api(a.base, '/me/update-avatar', { method: 'POST', body, token, headers: { 'x-forwarded-for': '203.0.113.5' } });
    expect(updated.code).toBe(0);
    // Only the path of the avatar's address is kept, and `b` is asked for it, since the address
    // came from `a`.
    const served = await fetch(`${b.base}${new URL(updated.data.avatar).pathname}`);
    expect(served.status).toBe(200);
    // The upload was a PNG, so what is stored and served is a re-encoded picture and not the file
    // as sent.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  // Holds once the period routes are on the query layer.
  test('a period started on both at the same moment starts once', async () => {
    const address = '203.0.113.6';
    const token = await signIn(a, address);
    const date = todayKey('Asia/Shanghai', new Date());
    const answers = await Promise.all([a, b].map((server) => send(server, '/period/update-period', { address, token, body: { date } })));
    // The answers are passed as the failure message, to show what both servers said if the count
    // is wrong.
    expect(answers.filter((answer) => answer.code === 0 && answer.data.action === 'start'), JSON.stringify(answers)).toHaveLength(1);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // Counts the whole table, which works as long as no other test in this group records a
      // period. The cast to int matters because `pg` returns a bigint count as a string.
      const { rows } = await client.query('SELECT count(*)::int AS n FROM periods');
      expect(rows[0].n).toBe(1);
    } finally {
      await client.end();
    }
  });

  test('an instance stopped removes its own upload folder and leaves the other\'s', async () => {
    // `b` is gone from here on, so a test that needs both servers belongs above this one.
    await stopServer(b);
    expect(readdirSync(path.join(dataDir, 'incoming'))).toHaveLength(1);
  });
});
