/*
 * Drives the sign-in routes over HTTP against a running app: picture captcha, SMS code, password
 * login and the bearer tokens they lead to. The order of calls matters: a solved captcha pays for
 * one SMS code or one password attempt, and the key and code of an SMS request then go to the
 * verify route. Tests build their own app, often with a manual clock passed as `now`, so limits
 * and expiries are crossed by moving that clock instead of waiting. Answers are checked by their
 * `code` and message, and the database is read directly where the rule concerns what is stored.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage } from 'node:http';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { HASHING, hashPassword } from '../../src/auth/passwords.ts';
import { SECRET_FILE } from '../../src/auth/secret.ts';
import { sha256Hex } from '../../src/auth/tokens.ts';
import { PURGE_EVERY_MS } from '../../src/jobs.ts';
import { MSG_NO_PASSWORD, MSG_PASSWORD_PAUSED } from '../../src/routes/account.routes.ts';
import { UserRepository } from '../../src/profile/users.repo.ts';
import { build, get, manualClock, newPhone, openApp, post, requestSmsCode, signIn, solveCaptcha } from '../helpers.ts';
import { column, rows, value } from '../database.ts';

/**
 * In milliseconds, the unit the manual clock is moved by. Tests add 1000 to step a full second
 * past a limit, so they don't depend on how the exact boundary is treated.
 */
const MINUTE = 60_000;

/** Two sign-ins of one phone, a minute apart (the SMS limit allows one code a minute). */
async function signInTwice(app: FastifyInstance, clock: ReturnType<typeof manualClock>, phone = newPhone()) {
  const first = await signIn(app, phone);
  clock.advance(MINUTE + 1000);
  // The first token is already in hand here; the second sign-in runs while the object is built,
  // after the clock has moved.
  return { first, second: await signIn(app, phone) };
}

/**
 * Returns the answer as it is, refusals included, so callers can compare `code` and `message`.
 * `requestSmsCode` differs: it rejects when the server refuses.
 */
async function verify(app: FastifyInstance, phone: string, smsKey: string, smsCode: string) {
  return post(app, '/api/verify-sms-code', { phone, smsCode, smsKey });
}

describe('captcha', () => {
  test('is a PNG data address of 4 digits with a random key', async () => {
    const app = await build();
    const first = await get(app, '/api/captcha');
    const second = await get(app, '/api/captcha');
    expect(first.code).toBe(0);
    expect(first.data.img).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    expect(first.data.key).not.toBe(second.data.key);
    // The picture can't be read by a test, so a test-only route gives the answer that belongs to
    // the key.
    const hook = await get(app, `/api/__test__/captcha/${first.data.key}`);
    expect(hook.data.answer).toMatch(/^\d{4}$/);
    // The answer is searched for with its JSON quotes, so a match needs a column equal to it. Four
    // bare digits could turn up by chance inside a hash or a timestamp.
    expect(JSON.stringify(await rows(app, 'SELECT * FROM captchas'))).not.toContain(`"${hook.data.answer}"`);
  });

  test('is used up by any attempt, right or wrong', async () => {
    const app = await build();
    const phone = newPhone();
    const right = await solveCaptcha(app);
    expect((await post(app, '/api/sms-code', { phone, captcha: right.answer, key: right.key })).code).toBe(0);
    // A new phone, so the limit of one code a minute per phone can't be what refuses the second
    // use.
    const again = await post(app, '/api/sms-code', { phone: newPhone(), captcha: right.answer, key: right.key });
    expect(again).toMatchObject({ code: 1, message: '图形验证码错误或已过期' });

    const other = await solveCaptcha(app);
    // Always differs from the answer and keeps four digits: 0041 gives 0042, and 9999 gives 10000
    // % 10000 = 0, padded to 0000.
    const wrong = String((Number(other.answer) + 1) % 10_000).padStart(4, '0');
    await post(app, '/api/sms-code', { phone: newPhone(), captcha: wrong, key: other.key });
    // The right answer now fails, because the wrong attempt before it already used up the captcha.
    const afterWrong = await post(app, '/api/sms-code', { phone: newPhone(), captcha: other.answer, key: other.key });
    expect(afterWrong.message).toBe('图形验证码错误或已过期');
  });

  test('expires after two minutes', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const captcha = await solveCaptcha(app);
    // 121 seconds, one past the lifetime.
    clock.advance(2 * MINUTE + 1000);
    const late = await post(app, '/api/sms-code', { phone: newPhone(), captcha: captcha.answer, key: captcha.key });
    expect(late.message).toBe('图形验证码错误或已过期');
  });
});

describe('sms-code', () => {
  // The numeric case holds the same digits as a well-formed phone, so its type alone causes the
  // refusal. A missing phone has a message of its own, apart from the format error.
  test.each([
    ['too short', '1380013800', '手机号格式不正确'],
    ['not mobile', '12800138000', '手机号格式不正确'],
    ['letters', '1380013800a', '手机号格式不正确'],
    ['a number, not a text', 13800138000, '手机号格式不正确'],
    ['missing', undefined, '请填写手机号'],
  ])('refuses a phone that is %s', async (_name, phone, message) => {
    const app = await build();
    const captcha = await solveCaptcha(app);
    // The captcha is solved correctly, so the refusal can come only from the phone.
    const answer = await post(app, '/api/sms-code', { phone, captcha: captcha.answer, key: captcha.key });
    expect(answer.code).not.toBe(0);
    expect(answer.message).toBe(message);
  });

  test('sends a 6-digit code stored only as a hash, valid for five minutes', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    const { smsKey, code } = await requestSmsCode(app, phone);
    expect(code).toMatch(/^\d{6}$/);
    const stored = JSON.stringify(await rows(app, 'SELECT * FROM sms_codes'));
    // Quoted for the same reason as the captcha answer: six digits may occur by chance within a
    // longer stored value.
    expect(stored).not.toContain(`"${code}"`);
    clock.advance(5 * MINUTE + 1000);
    expect(await verify(app, phone, smsKey, code)).toMatchObject({ code: 1, message: '验证码错误或已过期' });
  });

  test('is void after five wrong tries, even for the right code', async () => {
    const app = await build();
    const phone = newPhone();
    const { smsKey, code } = await requestSmsCode(app, phone);
    // One above the real code, wrapped to stay six digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The tries run one after another, and the fifth still gets the ordinary refusal. The right
    // code is sent as the sixth.
    for (let i = 0; i < 5; i++) expect((await verify(app, phone, smsKey, wrong)).code).toBe(1);
    expect((await verify(app, phone, smsKey, code)).message).toBe('验证码错误或已过期');
  });

  test('works once, and only for the phone it was sent to', async () => {
    const app = await build();
    const phone = newPhone();
    const { smsKey, code } = await requestSmsCode(app, phone);
    // A try with another phone fails but doesn't use the code up, as the next line shows by
    // signing in with it.
    expect((await verify(app, newPhone(), smsKey, code)).code).toBe(1);
    expect((await verify(app, phone, smsKey, code)).code).toBe(0);
    expect((await verify(app, phone, smsKey, code)).code).toBe(1);
  });

  test('allows one code per phone per minute and five per hour', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    await requestSmsCode(app, phone);
    // The clock has not moved since the first code, so the wait named in the message is the full
    // 60 seconds.
    await expect(requestSmsCode(app, phone)).rejects.toThrow('验证码发送过于频繁，请60秒后再试');
    // Codes two to five, at 61, 122, 183 and 244 seconds after the first. Each step clears the
    // minute limit, so the hourly count is what fills up.
    for (let i = 0; i < 4; i++) {
      clock.advance(MINUTE + 1000);
      await requestSmsCode(app, phone);
    }
    clock.advance(MINUTE + 1000);
    // At 305 seconds the minute limit no longer applies, which leaves the five codes of the hour
    // as the reason.
    await expect(requestSmsCode(app, phone)).rejects.toThrow('该手机号获取验证码次数过多，请1小时后再试');
    // Now at 3905 seconds. The last hour reaches back to 305, and the fifth code was sent at 244,
    // so none of the five counts any more.
    clock.advance(60 * MINUTE);
    await expect(requestSmsCode(app, phone)).resolves.toBeTruthy();
  });

  test('a sign-in gives the phone its hourly codes back, so codes others asked for cannot lock her out', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    // Keeps the newest code, since an older one stops working when another is sent.
    let last = await requestSmsCode(app, phone);
    for (let i = 0; i < 4; i++) {
      clock.advance(MINUTE + 1000);
      last = await requestSmsCode(app, phone);
    }
    expect((await verify(app, phone, last.smsKey, last.code)).code).toBe(0);
    clock.advance(MINUTE + 1000);
    // The sixth code within about five minutes. Without the sign-in before it, this request would
    // meet the hourly limit as in the test above.
    await expect(requestSmsCode(app, phone)).resolves.toBeTruthy();
  });

  test("a stranger's codes from another address spend neither her hourly codes nor her code; the phone's total still bounds a flood", async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    // Same phone, different sender: the address is what tells the stranger's requests from hers.
    const stranger = (address: string) => requestSmsCode(app, phone, { remoteAddress: address });
    await stranger('198.51.100.60');
    for (let i = 0; i < 4; i++) {
      clock.advance(MINUTE + 1000);
      await stranger('198.51.100.60');
    }
    clock.advance(MINUTE + 1000);
    // Five codes from this address fill its hourly share for this phone, and the minute limit has
    // passed.
    await expect(stranger('198.51.100.60')).rejects.toThrow('该手机号获取验证码次数过多，请1小时后再试');
    // Sent at the very clock reading at which the stranger was refused, so her share is counted
    // apart from his.
    const hers = await requestSmsCode(app, phone, { remoteAddress: '203.0.113.50' });
    // A newer code for the same phone, but from another address. Hers must survive it, so a new
    // code replaces older ones only for the same phone and address.
    await stranger('198.51.100.61');
    expect((await verify(app, phone, hers.smsKey, hers.code)).code).toBe(0);

    // Strangers on many addresses stop at ten an hour.
    const flood = newPhone();
    // Ten addresses, .70 to .79, at one clock reading: one code each, so no address reaches a
    // limit of its own.
    for (let i = 0; i < 10; i++) await requestSmsCode(app, flood, { remoteAddress: `198.51.100.${70 + i}` });
    // The eleventh comes from an address not used before, which leaves the phone's total as the
    // reason. `toThrow` with a string matches part of the message, so the wait it names is left
    // open.
    await expect(requestSmsCode(app, flood, { remoteAddress: '203.0.113.51' })).rejects.toThrow('该手机号获取验证码次数过多');
  });

  test('a clock set back after a code was sent does not hold the next one back', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    await requestSmsCode(app, phone);
    // The first code's time now lies ten minutes in the future. A plain "now minus last sent"
    // would be negative and count as less than a minute.
    clock.advance(-10 * MINUTE);
    const next = await requestSmsCode(app, phone);
    // The minute limit still holds at the new time, counted from the code just sent.
    await expect(requestSmsCode(app, phone)).rejects.toThrow('验证码发送过于频繁，请60秒后再试');
    expect((await verify(app, phone, next.smsKey, next.code)).code).toBe(0);
  });

  test('an older code stops working once a newer one is sent', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    const older = await requestSmsCode(app, phone);
    clock.advance(MINUTE + 1000);
    const newer = await requestSmsCode(app, phone);
    // Trying the older code must not harm the newer one, which signs in on the next line.
    expect(await verify(app, phone, older.smsKey, older.code)).toMatchObject({ code: 1, message: '验证码错误或已过期' });
    expect((await verify(app, phone, newer.smsKey, newer.code)).code).toBe(0);
  });

  test('codes and captcha answers are stored as HMACs under a server secret kept in DATA_DIR', async () => {
    const { app, config, close } = await openApp();
    const phone = newPhone();
    const { smsKey, code } = await requestSmsCode(app, phone);
    const secretFile = path.join(config.dataDir, SECRET_FILE);
    // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600,
    // read and write for the owner alone.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const secret = readFileSync(secretFile, 'utf8').trim();
    const stored = await value(app, 'SELECT code_hash FROM sms_codes WHERE key = ?', smsKey);
    // There are only a million six-digit codes, so an unkeyed hash could be reversed by hashing
    // them all. The stored value must depend on the secret.
    expect(stored).not.toBe(sha256Hex(`${smsKey}:${code}`));
    // Pins the exact input: the prefix `sms:`, the key, then the code, with the secret used as the
    // trimmed text of its file. Changing any part would make codes already stored unverifiable.
    expect(stored).toBe(createHmac('sha256', secret).update(`sms:${smsKey}:${code}`).digest('hex'));
    // Closed before the second app opens the same data directory and database.
    await app.close();
    // The same secret after a restart: a code sent before it still works.
    const again = await buildApp(config);
    try {
      expect((await verify(again, phone, smsKey, code)).code).toBe(0);
    } finally {
      await again.close();
      // The app that `openApp` made is already closed, so its own cleanup may reject. Ignoring
      // that matters in a `finally`, where a throw would replace the real failure of the test.
      await close().catch(() => undefined);
    }
  });

  test('a DATA_DIR we make, its database file and the secret are readable by us only', async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'lunetta-modes-'));
    onTestFinished(() => rmSync(parent, { recursive: true, force: true }));
    // This directory does not exist yet. The app has to create it, and the mode it picks is what
    // the test reads.
    const dataDir = path.join(parent, 'data');
    const app = await build({ dataDir });
    // A sign-in writes to the database, so its files are in use before their modes are read.
    await signIn(app);
    const mode = (name: string) => statSync(path.join(dataDir, name)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(mode(SECRET_FILE)).toBe(0o600);
    // The file names belong to SQLite; on another dialect there are no database files here to
    // check.
    if (app.database.dialect === 'sqlite') for (const name of ['lunetta.sqlite', 'lunetta.sqlite-wal']) expect(mode(name)).toBe(0o600);
  });

  test('SERVER_SECRET replaces the kept one', async () => {
    const app = await build({ serverSecret: 'x'.repeat(40) });
    const { smsKey, code } = await requestSmsCode(app, newPhone());
    const stored = await value(app, 'SELECT code_hash FROM sms_codes WHERE key = ?', smsKey);
    // The configured text itself is the HMAC key, with the same input format as for the kept
    // secret.
    expect(stored).toBe(createHmac('sha256', 'x'.repeat(40)).update(`sms:${smsKey}:${code}`).digest('hex'));
  });

  test('the address limit counts an IPv6 client by its /64', async () => {
    const app = await build({ smsPerAddressPerHour: 2 });
    // Both addresses share the first four groups, 2001:db8:7:8, so together they reach the limit
    // of 2. New phones keep the per-phone limits out of it.
    for (const host of ['1', '2']) await requestSmsCode(app, newPhone(), { remoteAddress: `2001:db8:7:8::${host}` });
    // Differs from the fifth group on, still inside the same /64, so it is the third request of
    // that client. The next address has 9 as its fourth group and starts a count of its own.
    await expect(requestSmsCode(app, newPhone(), { remoteAddress: '2001:db8:7:8:ffff::3' })).rejects.toThrow('请求过于频繁，请稍后再试');
    await expect(requestSmsCode(app, newPhone(), { remoteAddress: '2001:db8:7:9::1' })).resolves.toBeTruthy();
  });

  test('limits the codes one address may ask for', async () => {
    const app = await build({ smsPerAddressPerHour: 3 });
    for (let i = 0; i < 3; i++) await requestSmsCode(app, newPhone(), { remoteAddress: '10.0.0.7' });
    await expect(requestSmsCode(app, newPhone(), { remoteAddress: '10.0.0.7' })).rejects.toThrow('请求过于频繁，请稍后再试');
    await expect(requestSmsCode(app, newPhone(), { remoteAddress: '10.0.0.8' })).resolves.toBeTruthy();
  });
  test('records of sent codes (phone and address) are gone after a day, even when no one asks for another', async () => {
    // Only intervals are faked; promises, `setTimeout` and the database keep running in real time.
    // This has to come before `build`, because an interval started earlier would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    // Two clocks work apart here: the fake interval decides when the purge runs, and this clock
    // decides how old a record is.
    const clock = manualClock();
    const app = await build({ now: clock.now });
    await signIn(app);
    const stored = () => value<number>(app, 'SELECT count(*) FROM sms_codes');
    await vi.advanceTimersByTimeAsync(PURGE_EVERY_MS);
    // A purge has run, and the fresh record survived it. The later zero is therefore due to age.
    expect(await stored()).toBe(1);
    clock.advance(24 * 3600 * 1000 + 1000);
    await vi.advanceTimersByTimeAsync(PURGE_EVERY_MS);
    // Firing the interval doesn't guarantee that the deletion has finished, so the count is
    // polled, up to 100 times with 10 ms between, about a second. The expectation after the loop
    // reports a purge that never came.
    for (let tries = 0; tries < 100 && (await stored()) !== 0; tries++) await delay(10);
    expect(await stored()).toBe(0);
  });
});

describe('client addresses behind a proxy', () => {
  // inject's peer is 127.0.0.1: one of our proxies, or not, as the setting says.
  test.each([
    ['a proxy on this machine (TRUST_PROXY=1)', loadConfig({ TRUST_PROXY: '1' }).trustProxy, false],
    ['a listed proxy', ['192.0.2.0/28', '127.0.0.1'], false],
    ['no proxy', [], true],
    ['a proxy elsewhere: the peer is not it', ['192.0.2.7'], true],
  ])('%s: a second forwarded address refused = %s', async (_name, trustProxy, refusedSecond) => {
    const app = await build({ smsPerAddressPerHour: 1, trustProxy });
    await requestSmsCode(app, newPhone(), { headers: { 'x-forwarded-for': '203.0.113.1' } });
    // Not awaited here: the promise is handed to `rejects` or `resolves`, whichever the case
    // expects.
    const second = requestSmsCode(app, newPhone(), { headers: { 'x-forwarded-for': '203.0.113.2' } });
    if (refusedSecond) await expect(second).rejects.toThrow('请求过于频繁');
    else await expect(second).resolves.toBeTruthy();
  });

  test('a client cannot pose as a new address by writing X-Forwarded-For herself', async () => {
    const app = await build({ smsPerAddressPerHour: 1, trustProxy: ['127.0.0.1'] });
    // The proxy appends the address it saw (203.0.113.9) to whatever the client sent.
    await requestSmsCode(app, newPhone(), { headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' } });
    const spoofed = requestSmsCode(app, newPhone(), { headers: { 'x-forwarded-for': '198.51.100.2, 203.0.113.9' } });
    await expect(spoofed).rejects.toThrow('请求过于频繁');
  });

  test('TRUST_PROXY: 0, 1 (this machine) or a list of addresses and ranges, checked', () => {
    expect(loadConfig({}).trustProxy).toEqual([]);
    expect(loadConfig({ TRUST_PROXY: '0' }).trustProxy).toEqual([]);
    // `1` stands for both loopback ranges, IPv4 and IPv6.
    expect(loadConfig({ TRUST_PROXY: '1' }).trustProxy).toEqual(['127.0.0.0/8', '::1/128']);
    expect(loadConfig({ TRUST_PROXY: ' 192.0.2.7, 2001:db8::/48 ' }).trustProxy).toEqual(['192.0.2.7', '2001:db8::/48']);
    // One error has to name both bad entries: a host name, and a prefix of 33 where IPv4 has 32
    // bits. `[\s\S]*` also matches line breaks between them.
    expect(() => loadConfig({ TRUST_PROXY: 'proxy.local,192.0.2.0/33' })).toThrow(/TRUST_PROXY holds "proxy.local"[\s\S]*TRUST_PROXY holds "192.0.2.0\/33"/);
  });
});

describe('the SMS webhook sender', () => {
  // Starts a small local HTTP server that records what it receives and answers with the given
  // status. It is closed when the calling test ends.
  async function gateway(status: number) {
    const received: { body: any; authorization?: string }[] = [];
    const server = createServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      // The body may arrive in several chunks, so it is parsed at the end. The record is pushed
      // before the answer goes out, so it is there once the app has its reply.
      request.on('end', () => {
        received.push({ body: JSON.parse(body), authorization: request.headers.authorization });
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system choose a free one, which is known only after listening has begun; the
    // URL below depends on that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    return { received, smsWebhook: { url, token: 'gateway-secret' } };
  }

  test('posts the phone and code to the gateway; that code signs in', async () => {
    const { received, smsWebhook } = await gateway(200);
    const app = await build({ smsWebhook });
    const phone = newPhone();
    // The request is made by hand, because the code has to be taken from what the gateway
    // received.
    const captcha = await solveCaptcha(app);
    const sent = await post(app, '/api/sms-code', { phone, captcha: captcha.answer, key: captcha.key });
    expect(sent.code).toBe(0);
    expect(received).toHaveLength(1);
    expect(received[0]!.authorization).toBe('Bearer gateway-secret');
    expect(received[0]!.body).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) });
    expect(received[0]!.body.text).toContain(received[0]!.body.code);
    const verified = await post(app, '/api/verify-sms-code', { phone, smsCode: received[0]!.body.code, smsKey: sent.data.key });
    expect(verified.code).toBe(0);
  });

  test('a failing gateway is reported, not acknowledged, and its code is void', async () => {
    const { received, smsWebhook } = await gateway(500);
    const app = await build({ smsWebhook });
    const phone = newPhone();
    const captcha = await solveCaptcha(app);
    const sent = await post(app, '/api/sms-code', { phone, captcha: captcha.answer, key: captcha.key });
    expect(sent).toEqual({ code: 1, message: '短信发送失败，请稍后再试', data: null });
    // The failed answer carries no key, so it is read from the one row in the table. The next
    // check then uses the right key and the right code, and still must fail.
    const key = await value<string>(app, 'SELECT key FROM sms_codes');
    expect((await verify(app, phone, key, received[0]!.body.code)).code).toBe(1);
  });
});

describe('verify-sms-code', () => {
  test('creates the account on first sign-in and finds it afterwards', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    const { first, second } = await signInTwice(app, clock, phone);
    // Each sign-in gets its own token, while both lead to the same user id.
    expect(first).not.toBe(second);
    const me1 = await get(app, '/api/me', { token: first });
    const me2 = await get(app, '/api/me', { token: second });
    expect(me1.data.id).toBe(me2.data.id);
    expect(me1.data.phone).toBe(phone);
    expect(await value(app, 'SELECT count(*) FROM users')).toBe(1);
  });

  test('tokens are stored only as their SHA-256', async () => {
    const app = await build();
    const token = await signIn(app);
    const stored = await column(app, 'SELECT token_hash FROM auth_tokens');
    // Comparing with a list of one also proves that a single sign-in leaves a single token row.
    expect(stored).toEqual([sha256Hex(token)]);
    expect(JSON.stringify(await rows(app, 'SELECT * FROM auth_tokens'))).not.toContain(token);
  });
});

describe('login with password', () => {
  // Builds an app with one user whose password is `correct horse`. The user is written through the
  // repository, so no login attempt or SMS code is spent on the setup.
  async function withPasswordUser(overrides: Parameters<typeof build>[0] = {}) {
    const app = await build(overrides);
    const phone = newPhone();
    const users = new UserRepository(app.database, Date.now);
    await users.create(phone, await hashPassword('correct horse'));
    return { app, phone };
  }

  async function login(app: FastifyInstance, phone: string, password: string) {
    // A fresh captcha for every call, since any attempt uses one up. Repeated failures are then
    // about the password alone.
    const captcha = await solveCaptcha(app);
    return post(app, '/api/login', { phone, password, captcha: captcha.answer, key: captcha.key });
  }

  test('the right password signs in; a phone without a password, known or not, is told to use the SMS code', async () => {
    const { app, phone } = await withPasswordUser();
    const good = await login(app, phone, 'correct horse');
    expect(good.code).toBe(0);
    expect((await get(app, '/api/me', { token: good.data.token })).data.phone).toBe(phone);

    const smsOnly = newPhone();
    await signIn(app, smsOnly);
    const noPassword = { code: 1, message: MSG_NO_PASSWORD, data: null };
    expect(await login(app, phone, 'wrong horse')).toEqual({ code: 1, message: '手机号或密码错误', data: null });
    // A registered phone without a password and an unknown phone get the same answer, so it
    // doesn't reveal which of them has an account.
    expect(await login(app, smsOnly, 'correct horse')).toEqual(noPassword);
    expect(await login(app, newPhone(), 'correct horse')).toEqual(noPassword);
  });

  test('an unknown phone, a phone without a password and a wrong password each cost one derivation', async () => {
    const { app, phone } = await withPasswordUser();
    const smsOnly = newPhone();
    await signIn(app, smsOnly);
    // The stand-in hash of the no-password case is made once, at its first use.
    await login(app, newPhone(), 'warm-up');
    const spy = vi.spyOn(HASHING, 'run');
    // One login for each kind of phone; equal work keeps the answer's timing from telling them
    // apart.
    for (const who of [phone, smsOnly, newPhone()]) await login(app, who, 'wrong horse');
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });

  test('five wrong passwords pause password sign-in for that phone, known or not; SMS stays open and clears it', async () => {
    const clock = manualClock();
    const { app, phone } = await withPasswordUser({ now: clock.now });
    const stranger = newPhone();
    // The fifth failure still gets its ordinary message; the pause shows from the sixth attempt
    // on, for both phones.
    for (let i = 0; i < 5; i++) {
      expect((await login(app, phone, 'wrong horse')).message).toBe('手机号或密码错误');
      expect((await login(app, stranger, 'wrong horse')).message).toBe(MSG_NO_PASSWORD);
    }
    const paused = { code: 1, message: MSG_PASSWORD_PAUSED, data: null };
    // Even the right password is refused during the pause, so the answer gives nothing away about
    // a guess.
    expect(await login(app, phone, 'correct horse')).toEqual(paused);
    expect(await login(app, stranger, 'correct horse')).toEqual(paused);
    clock.advance(MINUTE + 1000);
    expect((await login(app, phone, 'correct horse')).code).toBe(0);

    // A further run of failures pauses again; an SMS sign-in meanwhile ends the pause.
    for (let i = 0; i < 5; i++) await login(app, phone, 'wrong horse');
    expect(await login(app, phone, 'correct horse')).toEqual(paused);
    // The clock has not moved since the pause began, so the login below succeeds because of this
    // SMS sign-in and not because time passed.
    await signIn(app, phone);
    expect((await login(app, phone, 'correct horse')).code).toBe(0);
  });

  test('concurrent password checks are bounded: past a short queue the answer is "too many" at once', async () => {
    const app = await build();
    // Solved beforehand, so that the sixteen logins alone compete. Each uses a new phone, which
    // keeps the per-phone pause out of the result.
    const captchas = await Promise.all(Array.from({ length: 16 }, () => solveCaptcha(app)));
    const answers = await Promise.all(
      captchas.map((captcha) => post(app, '/api/login', { phone: newPhone(), password: 'guess', captcha: captcha.answer, key: captcha.key })),
    );
    const messages = answers.map((answer) => answer.message);
    // Nine are checked and seven turned away, together sixteen. Changing how many checks may run
    // or wait changes both numbers.
    expect(messages.filter((m) => m === MSG_NO_PASSWORD)).toHaveLength(9);
    expect(messages.filter((m) => m === '请求过于频繁，请稍后再试')).toHaveLength(7);
  });

  test('nine wrong passwords at once: each try is taken before hashing, so only five are evaluated; a right one gives its try back', async () => {
    const { app, phone } = await withPasswordUser();
    // Nine is the number the test above shows to be admitted at once, so none of these is refused
    // as "too many" and the split is 5 + 4.
    const captchas = await Promise.all(Array.from({ length: 9 }, () => solveCaptcha(app)));
    const spy = vi.spyOn(HASHING, 'run');
    const answers = await Promise.all(
      captchas.map((captcha) => post(app, '/api/login', { phone, password: 'wrong horse', captcha: captcha.answer, key: captcha.key })),
    );
    expect(spy).toHaveBeenCalledTimes(5);
    spy.mockRestore();
    const messages = answers.map((answer) => answer.message);
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === MSG_PASSWORD_PAUSED)).toHaveLength(4);

    const other = await withPasswordUser();
    for (let i = 0; i < 4; i++) await login(other.app, other.phone, 'wrong horse');
    expect((await login(other.app, other.phone, 'correct horse')).code).toBe(0);
    // The success cleared the four failures before it. Had they still counted, the first of these
    // would be the fifth failure and the second would already meet the pause.
    for (let i = 0; i < 4; i++) expect((await login(other.app, other.phone, 'wrong horse')).message).toBe('手机号或密码错误');
  });

  test('needs a right captcha before the password is looked at', async () => {
    const { app, phone } = await withPasswordUser();
    const captcha = await solveCaptcha(app);
    const wrong = String((Number(captcha.answer) + 1) % 10_000).padStart(4, '0');
    // The password is right, yet the answer speaks of the captcha, which is therefore checked
    // first.
    const answer = await post(app, '/api/login', { phone, password: 'correct horse', captcha: wrong, key: captcha.key });
    expect(answer.message).toBe('图形验证码错误或已过期');
  });
});

describe('tokens', () => {
  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer nope'],
    ['a malformed header', 'Basic abc'],
  ])('%s answers code 401', async (_name, authorization) => {
    const app = await build();
    // Without a value the header is left out altogether, not sent empty.
    const headers: Record<string, string> = authorization ? { authorization } : {};
    const answer = await get(app, '/api/me', { headers });
    expect(answer).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
  });

  test('expire after 30 days', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const token = await signIn(app);
    clock.advance(29 * 24 * 60 * MINUTE);
    expect((await get(app, '/api/me', { token })).code).toBe(0);
    // Day 31. The token was used successfully on day 29, so use does not extend its life.
    clock.advance(2 * 24 * 60 * MINUTE);
    expect((await get(app, '/api/me', { token })).code).toBe(401);
  });

  test('logout revokes the presented token only, and always succeeds', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const { first, second } = await signInTwice(app, clock);
    expect((await post(app, '/api/logout', {}, { token: first })).code).toBe(0);
    expect((await get(app, '/api/me', { token: first })).code).toBe(401);
    expect((await get(app, '/api/me', { token: second })).code).toBe(0);
    // An app that logs out after an expired login must not get a 401 back (it would log out again).
    expect((await post(app, '/api/logout', {}, { token: first })).code).toBe(0);
    expect((await post(app, '/api/logout', {})).code).toBe(0);
  });
});
