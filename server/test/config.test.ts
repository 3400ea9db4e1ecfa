/*
 * Checks how loadConfig turns a plain object of environment variables into a configuration, or
 * refuses it with a ConfigError that carries a list of problems. Each test passes its own object,
 * so the expectations don't depend on the real environment. Accepted settings are compared field
 * by field, while refused ones go through a helper that turns the thrown error into a list of
 * messages.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config.ts';
import { todayKey } from '../src/util/day.ts';

/**
 * The base of the production cases. A row spreads it first and then overrides one or more keys, so
 * the later value wins and the remaining settings stay acceptable.
 */
const PRODUCTION = {
  LUNETTA_MODE: 'production',
  SMS_WEBHOOK_URL: 'https://x.example',
  PUBLIC_ORIGIN: 'https://lunetta.example.com',
  SERVER_SECRET: 'a'.repeat(64),
};

/**
 * An empty array means that the configuration loaded. Otherwise it is the list of messages carried
 * by the error.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    // Any other error is a crash rather than a refusal, and must not pass for a reported problem.
    throw error;
  }
}

describe('loadConfig', () => {
  test('development defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      demoContent: true,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      testHooks: false,
      timeZone: 'Asia/Shanghai',
      smsWebhook: null,
      smsPerAddressPerHour: 20,
    });
    // The character class accepts both path separators, so the check holds on Windows too.
    expect(config.dataDir).toMatch(/server[/\\]data$/);
  });

  test('production with a sender starts without demo content', () => {
    const config = loadConfig({ ...PRODUCTION, SMS_WEBHOOK_URL: 'https://sms.example.com/send', SMS_WEBHOOK_TOKEN: 't' });
    expect(config).toMatchObject({ demoContent: false, smsWebhook: { url: 'https://sms.example.com/send', token: 't' } });
  });

  // Each row pairs an environment with a part of the message it must cause. The padded, full-width
  // spelling of the default demo password has to be refused like the default itself. For the test
  // day, 2028-02-29 exists because 2028 is a leap year, while 2027-02-29 does not.
  test.each([
    [{ LUNETTA_MODE: 'production' }, 'production needs an SMS sender'],
    [{ LUNETTA_MODE: 'production', SMS_WEBHOOK_URL: 'https://x.example', LUNETTA_TEST_HOOKS: '1' }, 'LUNETTA_TEST_HOOKS cannot be enabled in production'],
    [{ ...PRODUCTION, DEMO_CONTENT: '1' }, 'needs its own DEMO_PASSWORD'],
    [{ ...PRODUCTION, DEMO_CONTENT: '1', DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD }, 'needs its own DEMO_PASSWORD'],
    [{ ...PRODUCTION, DEMO_CONTENT: '1', DEMO_PASSWORD: ` ${DEFAULT_DEMO_PASSWORD.normalize('NFKD').replace('l', 'ｌ')} ` }, 'needs its own DEMO_PASSWORD'],
    [{ ...PRODUCTION, PUBLIC_ORIGIN: '' }, 'production needs PUBLIC_ORIGIN'],
    [{ ...PRODUCTION, SERVER_SECRET: '' }, 'production needs SERVER_SECRET'],
    [{ SERVER_SECRET: 'too-short' }, 'SERVER_SECRET must have at least 32 characters'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS must be a whole number'],
    [{ LUNETTA_MODE: 'staging' }, 'LUNETTA_MODE must be'],
    [{ PORT: '80a' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be a whole number'],
    [{ LUNETTA_TZ: 'Mars/Olympus' }, 'LUNETTA_TZ is not a known time zone'],
    [{ DEMO_CONTENT: 'maybe' }, 'DEMO_CONTENT must be 1 or 0'],
    [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD must have at least 8 characters'],
    [{ SMS_WEBHOOK_URL: 'ftp://x' }, 'SMS_WEBHOOK_URL must be an http(s) address'],
    [{ PUBLIC_ORIGIN: 'not a url' }, 'PUBLIC_ORIGIN must be an http(s) origin'],
    [{ LUNETTA_TEST_TODAY: '2028-02-29' }, 'LUNETTA_TEST_TODAY needs LUNETTA_TEST_HOOKS=1'],
    [{ ...PRODUCTION, LUNETTA_TEST_TODAY: '2028-02-29' }, 'LUNETTA_TEST_TODAY cannot be set in production'],
    [{ LUNETTA_TEST_HOOKS: '1', LUNETTA_TEST_TODAY: '2027-02-29' }, 'LUNETTA_TEST_TODAY must be a day'],
  ])('refuses %j with a clear message', (env, message) => {
    // Joined because a row may break several rules at once: production mode alone lacks a sender
    // and a public origin. The expected text may stand in any of the messages.
    expect(problems(env).join('\n')).toContain(message);
  });

  // The third column is 10:00 local time in UTC: Shanghai is 8 hours ahead, giving 02:00, and New
  // York in December is 5 hours behind, giving 15:00.
  test.each([
    ['Asia/Shanghai', '2028-02-29', '2028-02-29T02:00:00.000Z'],
    ['America/New_York', '2027-12-31', '2027-12-31T15:00:00.000Z'],
  ])('LUNETTA_TEST_TODAY starts the clock at 10:00 of that day in %s', (zone, day, start) => {
    const before = Date.now();
    const config = loadConfig({ LUNETTA_TEST_HOOKS: '1', LUNETTA_TEST_TODAY: day, LUNETTA_TZ: zone });
    // The clock runs on from its start, so it is ahead by the time passed since loading. That
    // can't exceed the real time since `before`, give or take one millisecond.
    const drift = config.now() - Date.parse(start);
    expect(drift).toBeGreaterThanOrEqual(0);
    expect(drift).toBeLessThanOrEqual(Date.now() - before + 1);
    expect(todayKey(zone, new Date(config.now()))).toBe(day);
  });

  test('production with its own settings and a demo password of its own starts', () => {
    expect(problems({ ...PRODUCTION, DEMO_CONTENT: '1', DEMO_PASSWORD: 'a-private-one' })).toEqual([]);
  });

  test('lists every problem at once', () => {
    // Exactly three: one problem for each bad value, without stopping at the first.
    expect(problems({ PORT: 'x', LUNETTA_TZ: 'nowhere', LOG_LEVEL: 'loud' })).toHaveLength(3);
  });
});
