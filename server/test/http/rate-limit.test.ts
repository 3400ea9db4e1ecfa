/*
 * Checks that repeated requests and wrong passwords are held back, and that the hold ends on time.
 * `limitKey` reduces an address to the unit that is counted, captcha requests are counted in the
 * `counters` table until the purge job removes them, and `PasswordBackoff` counts wrong passwords
 * per phone. Tests that depend on time pass a manual clock as `now`, so a minute or a day passes
 * only when they call `advance`. Some turn that clock back, to see that a count stamped in the
 * future does not stick.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { FORGET_FAILURES_MS, PasswordBackoff } from '../../src/auth/backoff.ts';
import { limitKey } from '../../src/http/rate-limit.ts';
import { JOBS, SWEEP_EVERY_MS, runJob } from '../../src/jobs.ts';
import { column, rows, value } from '../database.ts';
import { build, call, manualClock, openConfig } from '../helpers.ts';

const TOO_MANY = { code: 429, message: '请求过于频繁，请稍后再试', data: null };

describe('limitKey', () => {
  // IPv4 is kept whole, also when mapped into IPv6; other IPv6 addresses keep their first four
  // groups, in lower case and without leading zeros. The `::` is filled in before the cut, so
  // 2001:db8::1 gives 2001:db8:0:0, and a zone such as %eth0 is dropped.
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(limitKey(ip)).toBe(key);
  });
});

describe('counts in the database', () => {
  test('shared by every app on the database, kept under keyed hashes, and purged once their window is over', async () => {
    const clock = manualClock();
    const { config, remove } = await openConfig({ captchaPerAddressPerMinute: 3, now: clock.now });
    // Both apps get the same config object, and with it the same database and the same clock.
    const first = await buildApp(config);
    const second = await buildApp(config);
    try {
      const captcha = (app: FastifyInstance) => app.inject({ method: 'GET', url: '/api/captcha', remoteAddress: '198.51.100.7' });
      expect((await captcha(first)).statusCode).toBe(200);
      expect((await captcha(second)).statusCode).toBe(200);
      expect((await captcha(first)).statusCode).toBe(200);
      // The fourth request in all, though only the second that this app has seen: with a count of
      // its own it would pass under the limit of 3.
      expect((await captcha(second)).statusCode).toBe(429);
      expect((await captcha(first)).statusCode).toBe(429);

      const stored = JSON.stringify(await rows(first, 'SELECT * FROM counters'));
      expect(stored).not.toContain('198.51.100.7');
      // Five requests from one address leave a single row, keyed by 64 hex digits.
      expect(await column(first, 'SELECT key FROM counters')).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);

      const purge = JOBS.find((job) => job.name === 'purge-counters')!;
      // The job runs, but the window is still open, so the row must survive.
      expect(await runJob(first.database, purge, clock.now)).toBe(true);
      expect(await value(first, 'SELECT count(*) FROM counters')).toBe(1);
      clock.advance(60_000);
      // Another instance ran it within its interval: this one leaves it.
      expect(await runJob(second.database, purge, clock.now)).toBe(false);
      // 60 seconds plus SWEEP_EVERY_MS have now passed since the first run, so the job is due
      // again, and this time it finds the window over.
      clock.advance(SWEEP_EVERY_MS);
      expect(await runJob(second.database, purge, clock.now)).toBe(true);
      expect(await value(first, 'SELECT count(*) FROM counters')).toBe(0);
      expect((await captcha(second)).statusCode).toBe(200);
    } finally {
      // Both apps are closed before `remove` drops the database and the folder they use.
      await first.close();
      await second.close();
      await remove();
    }
  });

  test('requests at the same moment: exactly the limit pass', async () => {
    const app = await build({ captchaPerAddressPerMinute: 5 });
    // All 20 requests are started before any is awaited. If counting and checking were two
    // separate steps, several could read the same count and more than 5 would pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => app.inject({ method: 'GET', url: '/api/captcha', remoteAddress: '198.51.100.8' })),
    );
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(5);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(15);
  });
});

describe('the password pause, counted in the database', () => {
  const MIN = 60_000;
  // The pause starts at the fifth failure and doubles: 1, 2, 4, 8 minutes. The ninth would give 16
  // and is capped at 15, where it stays.
  test.each([
    [4, 0],
    [5, MIN],
    [6, 2 * MIN],
    [8, 8 * MIN],
    [9, 15 * MIN],
    [12, 15 * MIN],
  ])('after %i wrong passwords in a row it lasts %i ms', async (failures, pause) => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const backoff = new PasswordBackoff(app);
    // Spread out, as she would type them, each once the pause before it is over.
    for (let i = 0; i < failures; i++) {
      // 15 minutes is the longest pause, so this step ends whichever one is running, yet it is far
      // too short for the count to be forgotten.
      if (i > 0) clock.advance(15 * MIN);
      expect(await backoff.take('13900000001')).toBe(true);
    }
    if (pause > 0) {
      // One millisecond before the end the pause still holds, and the step of 1 below lands
      // exactly on its end. The refused `take` in between must not lengthen it.
      clock.advance(pause - 1);
      expect(await backoff.paused('13900000001')).toBe(true);
      expect(await backoff.take('13900000001')).toBe(false);
    }
    clock.advance(1);
    expect(await backoff.paused('13900000001')).toBe(false);
    // A number that was never tried is not affected by the pause of another.
    expect(await backoff.paused('13900000002')).toBe(false);
  });

  test('the count is forgotten a day after the last wrong password', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const backoff = new PasswordBackoff(app);
    // The clock stands still here, so these five tries start a pause.
    for (let i = 0; i < 5; i++) await backoff.take('13900000003');
    clock.advance(FORGET_FAILURES_MS);
    await backoff.take('13900000003');
    // Had the old count lasted, this try would be the sixth and would pause; forgotten, it is the
    // first of a new count.
    expect(await backoff.paused('13900000003')).toBe(false);
    // Four more make five with the try above, which is the first count that pauses.
    for (let i = 0; i < 4; i++) await backoff.take('13900000003');
    expect(await backoff.paused('13900000003')).toBe(true);
  });

  test('a pause or a count stamped by a clock running ahead is stale once the clock is set right', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const backoff = new PasswordBackoff(app);
    clock.advance(FORGET_FAILURES_MS);
    // Only the first five are taken; the clock does not move, so the other seven meet the pause.
    for (let i = 0; i < 12; i++) await backoff.take('13900000004');
    expect(await backoff.paused('13900000004')).toBe(true);
    // Back at the starting time, which is a day before the moment the failures were stamped with.
    clock.advance(-FORGET_FAILURES_MS);
    expect(await backoff.paused('13900000004')).toBe(false);
    // The count starts again: four more tries are free, the fifth pauses.
    for (let i = 0; i < 5; i++) expect(await backoff.take('13900000004')).toBe(true);
    expect(await backoff.take('13900000004')).toBe(false);
  });
});

describe('per-address limits', () => {
  test('defaults: tight in service, generous with test hooks, and checked', () => {
    expect(loadConfig({})).toMatchObject({ captchaPerAddressPerMinute: 30, notFoundPerAddressPerMinute: 60 });
    expect(loadConfig({ LUNETTA_TEST_HOOKS: '1' })).toMatchObject({ captchaPerAddressPerMinute: 10_000, notFoundPerAddressPerMinute: 10_000 });
    expect(loadConfig({ CAPTCHA_ADDRESS_LIMIT_PER_MINUTE: '5', NOT_FOUND_ADDRESS_LIMIT_PER_MINUTE: '7' })).toMatchObject({
      captchaPerAddressPerMinute: 5,
      notFoundPerAddressPerMinute: 7,
    });
    // The pattern wants both names in one message, so the loader has to gather its complaints
    // rather than stop at the first.
    expect(() => loadConfig({ CAPTCHA_ADDRESS_LIMIT_PER_MINUTE: '0', NOT_FOUND_ADDRESS_LIMIT_PER_MINUTE: 'many' })).toThrow(
      /CAPTCHA_ADDRESS_LIMIT_PER_MINUTE must be a whole number[\s\S]*NOT_FOUND_ADDRESS_LIMIT_PER_MINUTE must be a whole number/,
    );
  });

  test('captchas: refused with 429 past the limit, per address, until the minute is over', async () => {
    const clock = manualClock();
    const app = await build({ captchaPerAddressPerMinute: 3, now: clock.now });
    const captcha = (remoteAddress: string) => app.inject({ method: 'GET', url: '/api/captcha', remoteAddress });
    for (let i = 0; i < 3; i++) expect((await captcha('198.51.100.1')).json().code).toBe(0);
    const refused = await captcha('198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(TOO_MANY);
    // The manual clock starts on a full minute and has not moved, so the whole window of 60
    // seconds is left. After 45 seconds, below, 15 remain.
    expect(refused.headers['retry-after']).toBe('60');
    expect((await captcha('198.51.100.2')).json().code).toBe(0);
    // The same /64 is one subscriber.
    for (let i = 0; i < 3; i++) await captcha(`2001:db8:5:6::${i + 1}`);
    // ::1 to ::3 used up the limit of 3 for 2001:db8:5:6::/64, so ::99 is refused although it
    // never asked before. The next line is in another /64 and starts from zero.
    expect((await captcha('2001:db8:5:6::99')).statusCode).toBe(429);
    expect((await captcha('2001:db8:5:7::1')).statusCode).toBe(200);

    clock.advance(45_000);
    expect((await captcha('198.51.100.1')).headers['retry-after']).toBe('15');
    clock.advance(15_000);
    expect((await captcha('198.51.100.1')).json().code).toBe(0);
  });

  test('addresses that do not exist: counted whatever their kind; real routes are not', async () => {
    const clock = manualClock();
    const app = await build({ notFoundPerAddressPerMinute: 3, now: clock.now });
    const remoteAddress = '198.51.100.9';
    expect((await call(app, 'GET', '/api/nothing', { remoteAddress })).status).toBe(404);
    expect((await call(app, 'POST', '/api/admin', { remoteAddress, body: {} })).status).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/wp-login.php', remoteAddress })).statusCode).toBe(404);
    // The three misses above, an API GET, an API POST and a page, filled one shared count. Past
    // the limit, paths outside /api get the same JSON envelope as well.
    for (const url of ['/api/nothing', '/uploads/x.jpg', '/.env']) {
      const refused = await app.inject({ method: 'GET', url, remoteAddress });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual(TOO_MANY);
    }
    expect((await call(app, 'GET', '/api/tool/report-types', { remoteAddress })).body.code).toBe(0);
    expect((await call(app, 'GET', '/api/nothing', { remoteAddress: '198.51.100.10' })).status).toBe(404);
    clock.advance(60_000);
    expect((await call(app, 'GET', '/api/nothing', { remoteAddress })).status).toBe(404);
  });

  test('not-found answers are counted in memory on SQLite (no write per stray request), in the database on PostgreSQL', async () => {
    const app = await build({ notFoundPerAddressPerMinute: 2 });
    for (let i = 0; i < 2; i++) expect((await call(app, 'GET', '/api/nothing', { remoteAddress: '198.51.100.11' })).status).toBe(404);
    expect((await call(app, 'GET', '/api/nothing', { remoteAddress: '198.51.100.11' })).status).toBe(429);
    // The limit held on either database; only the place of the count differs. On PostgreSQL the
    // one address makes one row.
    expect(await value(app, 'SELECT count(*) FROM counters')).toBe(app.database.dialect === 'sqlite' ? 0 : 1);
  });

  test.each([
    ['captchas', { captchaPerAddressPerMinute: 2 }, '/api/captcha'],
    ['not-found answers', { notFoundPerAddressPerMinute: 2 }, '/api/nothing'],
  ])('%s: a window counted by a clock a day ahead does not hold the address back once the clock is set right', async (_name, limit, url) => {
    const clock = manualClock();
    const app = await build({ ...limit, now: clock.now });
    const ask = () => app.inject({ method: 'GET', url, remoteAddress: '198.51.100.12' });
    clock.advance(24 * 3600 * 1000);
    for (let i = 0; i < 2; i++) await ask();
    expect((await ask()).statusCode).toBe(429);
    clock.advance(-24 * 3600 * 1000);
    // The two rows end differently, a captcha with 200 and an unknown path with 404, so the test
    // asks only that the limit is gone.
    expect((await ask()).statusCode).not.toBe(429);
  });
});
