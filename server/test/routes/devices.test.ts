/*
 * Drives the HTTP API through SMS sign-ins and checks what follows from them: setting a password,
 * naming and signing out devices, and purging old records. The tests build an app on a hand-moved
 * clock with setup, sign in through signInFrom and pass the returned token to later calls, so the
 * order of sign-ins and clock moves decides what they see. Answers are judged by the code in the
 * body: 0 for success, 1 for a refusal with a message, 401 when the token is absent or revoked.
 * The purge test goes beneath the API, running jobs by hand and counting rows.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { TOUCH_EVERY_MS } from '../../src/auth/tokens.ts';
import { JOBS, runJob } from '../../src/jobs.ts';
import { value } from '../database.ts';
import { get, manualClock, newPhone, post, requestSmsCode, solveCaptcha, type CallOptions } from '../helpers.ts';
import { build } from '../helpers.ts';

const MINUTE = 60_000;

/** A sign-in by SMS from a device presenting these headers; the clock moves on past the SMS gap. */
async function signInFrom(app: FastifyInstance, clock: ReturnType<typeof manualClock>, phone: string, headers: Record<string, string> = {}) {
  // The code and its smsKey belong together: both come from one request and both go back with the
  // phone.
  const { smsKey, code } = await requestSmsCode(app, phone);
  const verified = await post(app, '/api/verify-sms-code', { phone, smsCode: code, smsKey }, { headers });
  // Moving the clock after the sign-in lets the next call ask for a code for the same phone at
  // once. Tests that reckon with time must count these 61 seconds per sign-in.
  clock.advance(MINUTE + 1000);
  return verified.data.token as string;
}

/**
 * Returns the whole answer, not a token, so that callers can check a refused login as well.
 */
async function loginWithPassword(app: FastifyInstance, phone: string, password: string) {
  const captcha = await solveCaptcha(app);
  return post(app, '/api/login', { phone, password, captcha: captcha.answer, key: captcha.key });
}

/**
 * Does not move the clock, unlike signInFrom: before a second code for the same phone, the caller
 * advances it.
 */
async function setPassword(app: FastifyInstance, phone: string, password: string, options: CallOptions) {
  const { smsKey, code } = await requestSmsCode(app, phone);
  return post(app, '/api/me/password', { password, smsCode: code, smsKey }, options);
}

async function setup() {
  const clock = manualClock();
  const app = await build({ now: clock.now });
  const phone = newPhone();
  return { clock, app, phone };
}

describe('her password', () => {
  test('is set with an SMS code, signs in, and a change signs out every other device', async () => {
    const { clock, app, phone } = await setup();
    const phoneToken = await signInFrom(app, clock, phone);
    // A second sign-in on the same phone number gives a second token, and both are valid side by
    // side until the password is set.
    const tabletToken = await signInFrom(app, clock, phone);
    expect((await get(app, '/api/me', { token: phoneToken })).data.has_password).toBe(false);

    expect(await setPassword(app, phone, 'first secret', { token: phoneToken })).toMatchObject({ code: 0, message: '密码已设置' });
    expect((await get(app, '/api/me', { token: phoneToken })).data.has_password).toBe(true);
    // Setting the very first password already signs out the tablet; the token that set it stays
    // valid.
    expect((await get(app, '/api/me', { token: tabletToken })).code).toBe(401);
    expect((await loginWithPassword(app, phone, 'first secret')).code).toBe(0);

    clock.advance(MINUTE + 1000);
    expect(await setPassword(app, phone, 'second secret', { token: phoneToken })).toMatchObject({ code: 0, message: '密码已修改' });
    expect((await get(app, '/api/me', { token: phoneToken })).code).toBe(0);
    expect((await loginWithPassword(app, phone, 'first secret')).message).toBe('手机号或密码错误');
    expect((await loginWithPassword(app, phone, 'second secret')).code).toBe(0);
  });

  // Seven and 65 characters lie just outside 8 to 64. Eight blanks pass the length rule, so that
  // row reaches the rule against blanks.
  test.each([
    ['too short', '1234567', '密码长度应为8-64位'],
    ['too long', 'x'.repeat(65), '密码长度应为8-64位'],
    ['only blanks', ' '.repeat(8), '密码不能全为空格'],
    ['missing', undefined, '请填写密码'],
  ])('refuses a password that is %s, keeping the code', async (_name, password, message) => {
    const { clock, app, phone } = await setup();
    const token = await signInFrom(app, clock, phone);
    const { smsKey, code } = await requestSmsCode(app, phone);
    expect(await post(app, '/api/me/password', { password, smsCode: code, smsKey }, { token })).toEqual({ code: 1, message, data: null });
    // The same code and key still work, so the refusal above did not use them up.
    expect((await post(app, '/api/me/password', { password: 'good secret', smsCode: code, smsKey }, { token })).code).toBe(0);
  });

  // The wrong code is the sent one plus one, kept at six digits: 000041 gives 000042, and 999999
  // wraps to 000000.
  test.each([
    ['a wrong code', (code: string) => ({ smsCode: String((Number(code) + 1) % 1e6).padStart(6, '0') })],
    ["a code sent to another phone", () => ({ other: true })],
  ])('refuses %s', async (_name, change) => {
    const { clock, app, phone } = await setup();
    const token = await signInFrom(app, clock, phone);
    const sent = await requestSmsCode(app, phone);
    // Asked for without moving the clock, which works because this is a different phone number.
    const other = await requestSmsCode(app, newPhone());
    const changed = change(sent.code);
    // The first row pairs a wrong code with the right key. The second sends a matching code and
    // key that belong to another phone, so it is refused because the number is not hers.
    const body = 'other' in changed ? { smsCode: other.code, smsKey: other.smsKey } : { smsCode: changed.smsCode, smsKey: sent.smsKey };
    expect(await post(app, '/api/me/password', { password: 'good secret', ...body }, { token })).toEqual({
      code: 1,
      message: '验证码错误或已过期',
      data: null,
    });
    expect((await get(app, '/api/me', { token })).data.has_password).toBe(false);
  });

  test('needs a login', async () => {
    const { app } = await setup();
    expect((await post(app, '/api/me/password', { password: 'good secret', smsCode: '000000', smsKey: 'x' })).code).toBe(401);
  });
});

describe('her devices', () => {
  // A device header wins over the driver, and the driver over the fallback. In the third row the
  // direction mark vanishes and the newline with the NUL becomes one blank, giving "Pixel 8 Pro".
  // "%G" is no valid escape, so that header is taken as it stands.
  test.each([
    ['the device header', { driver: 'Android', 'x-device': encodeURIComponent('Xiaomi 2201123C') }, 'Xiaomi 2201123C'],
    ['a device header in Chinese', { 'x-device': encodeURIComponent('华为 Mate 60') }, '华为 Mate 60'],
    ['control and bidi characters', { 'x-device': encodeURIComponent('Pixel\u202e 8\n\u0000Pro') }, 'Pixel 8 Pro'],
    ['a header that is not URI encoding', { 'x-device': 'Moto%G' }, 'Moto%G'],
    ['an over-long name', { 'x-device': 'A'.repeat(100) }, 'A'.repeat(64)],
    ['the driver alone', { driver: 'Android' }, 'Android 手机'],
    ['the iOS driver', { driver: 'iOS' }, 'iPhone'],
    ['nothing', {}, '未知设备'],
  ])('are named from %s', async (_name, headers, name) => {
    const { clock, app, phone } = await setup();
    const token = await signInFrom(app, clock, phone, headers);
    const devices = await get(app, '/api/me/devices', { token });
    // toEqual allows no further members, so a field added to the device record fails here.
    expect(devices.data).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{32}$/), name, created_at: expect.any(String), last_used_at: expect.any(String), current: true },
    ]);
  });

  test('lists hers, the presenting one as "本机", with their last use noted at most once a minute', async () => {
    const { clock, app, phone } = await setup();
    const older = await signInFrom(app, clock, phone, { 'x-device': 'OPPO Reno' });
    const newer = await signInFrom(app, clock, phone, { 'x-device': 'iPad' });
    await signInFrom(app, clock, newPhone(), { 'x-device': 'Stranger' });
    const firstUse = (await get(app, '/api/me/devices', { token: newer })).data;
    expect(firstUse.map((d: { name: string; current: boolean }) => [d.name, d.current])).toEqual([
      ['iPad', true],
      ['OPPO Reno', false],
    ]);
    const oppoSince = firstUse[1].created_at;

    // A use within the minute is not written; one after it is, and moves that device to the top.
    clock.advance(TOUCH_EVERY_MS - 2000);
    // The older token was last used at its own sign-in, more than three minutes back on this
    // clock, so this use is written and lifts OPPO Reno above iPad.
    await get(app, '/api/me', { token: older });
    const seen = (await get(app, '/api/me/devices', { token: older })).data;
    expect(seen.map((d: { name: string }) => d.name)).toEqual(['OPPO Reno', 'iPad']);
    expect(seen[0]).toMatchObject({ created_at: oppoSince, current: true });
    // Both are strings, so this compares text, which follows time as long as the format is
    // year-first and of fixed width.
    expect(seen[0].last_used_at > oppoSince).toBe(true);
    const noted = seen[0].last_used_at;
    clock.advance(30_000);
    await get(app, '/api/me', { token: older });
    expect((await get(app, '/api/me/devices', { token: older })).data[0].last_used_at).toBe(noted);
  });

  test('sign out one of hers, or all the others; never another account\'s', async () => {
    const { clock, app, phone } = await setup();
    const here = await signInFrom(app, clock, phone, { 'x-device': 'Here' });
    const lost = await signInFrom(app, clock, phone, { 'x-device': 'Lost' });
    const third = await signInFrom(app, clock, phone, { 'x-device': 'Third' });
    const stranger = await signInFrom(app, clock, newPhone(), { 'x-device': 'Stranger' });
    // Maps device names to ids, which needs the names within an account to differ.
    const ids = async (token: string) =>
      Object.fromEntries((await get(app, '/api/me/devices', { token })).data.map((d: { name: string; id: string }) => [d.name, d.id]));

    const mine = await ids(here);
    const theirs = await ids(stranger);
    // Another account's device gets the message for one already signed out, so the answer does not
    // tell that the id exists.
    expect(await post(app, `/api/me/devices/${theirs.Stranger}/logout`, {}, { token: here })).toEqual({ code: 1, message: '该设备已退出登录', data: null });
    expect((await get(app, '/api/me', { token: stranger })).code).toBe(0);

    expect(await post(app, `/api/me/devices/${mine.Lost}/logout`, {}, { token: here })).toMatchObject({ code: 0, message: '已退出该设备' });
    expect((await get(app, '/api/me', { token: lost })).code).toBe(401);
    // Sorted because the list itself is ordered by last use.
    expect(Object.keys(await ids(here)).sort()).toEqual(['Here', 'Third']);

    expect(await post(app, '/api/me/devices/logout-others', {}, { token: here })).toMatchObject({ code: 0, message: '已退出其他设备' });
    expect((await get(app, '/api/me', { token: third })).code).toBe(401);
    expect(Object.keys(await ids(here))).toEqual(['Here']);
    expect((await get(app, '/api/me', { token: stranger })).code).toBe(0);
  });
});

describe('the hourly purges', () => {
  test('tokens a week past their end and SMS records past a day go; live ones stay, and so do tokens just ended', async () => {
    const day = 24 * 3600 * 1000;
    const { clock, app, phone } = await setup();
    await signInFrom(app, clock, phone);
    clock.advance(7 * day);
    await signInFrom(app, clock, newPhone());
    clock.advance(22 * day);
    // Counting from the first sign-in, the tokens date from days 0, 7 and 29, and the purge runs
    // on day 38. With a life of 30 days the first two ended on days 30 and 37, so just the first
    // is over a week past its end and two rows remain.
    const fresh = await signInFrom(app, clock, newPhone());
    // The first ended 8 days ago, the second 1 day ago (a clock a day ahead could have ended it).
    clock.advance(9 * day);
    const purge = (name: string) => runJob(app.database, JOBS.find((job) => job.name === name)!, clock.now);
    for (const name of ['purge-tokens', 'purge-sms-codes']) expect(await purge(name)).toBe(true);
    expect(await value(app, 'SELECT count(*) FROM auth_tokens')).toBe(2);
    expect(await value(app, 'SELECT count(*) FROM sms_codes')).toBe(0);
    expect((await get(app, '/api/me', { token: fresh })).code).toBe(0);
  });
});
