import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDayKey } from './util/day.ts';
import { momentAt } from './util/time.ts';

export type Mode = 'development' | 'production';

export interface SmsWebhookSettings {
  url: string;
  /** Sent as "Authorization: Bearer ..." when set. */
  token: string | null;
}

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file (unless databaseUrl is set) and the uploads folder. */
  dataDir: string;
  /** A postgres:// address: the database every instance shares; null = SQLite in dataDir. */
  databaseUrl: string | null;
  /** Connections one instance keeps to PostgreSQL. */
  databasePoolSize: number;
  mode: Mode;
  demoContent: boolean;
  demoPassword: string;
  testHooks: boolean;
  /** IANA zone whose calendar day is the users' "today". */
  timeZone: string;
  smsWebhook: SmsWebhookSettings | null;
  /** SMS codes one client address may request per hour. */
  smsPerAddressPerHour: number;
  /** Captchas one client address may fetch per minute (each costs a few ms of drawing). */
  captchaPerAddressPerMinute: number;
  /** Requests one client address may send per minute to addresses that do not exist (URL probing). */
  notFoundPerAddressPerMinute: number;
  /** Origin used in picture and share addresses; null = taken from the request's Host. */
  publicOrigin: string | null;
  /** Behind a reverse proxy: take the client address and scheme from X-Forwarded-* headers. */
  trustProxy: boolean;
  /** Origins allowed to call /api from another origin (the native app's WebViews). */
  corsOrigins: string[];
  /** The built app; served at "/" when the folder exists. */
  appDistDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /**
   * Key of the HMACs over SMS codes and captcha answers; null = read from (or first written to)
   * DATA_DIR/server.secret. Required in production.
   */
  serverSecret: string | null;
  /** Longest time a request may take to arrive whole, headers and body (slow-body connections). */
  requestTimeoutMs: number;
  /** A kept-alive connection with no new request for this long is closed. */
  idleTimeoutMs: number;
  /** Picture forms (posts, comments, avatars) one user may send per hour. */
  uploadsPerUserPerHour: number;
  /** Bytes one multipart form may carry in all (each picture is limited to 8 MB besides). */
  uploadFormBytes: number;
  /** Clock in milliseconds; tests move it to check expiry and rate windows. */
  now: () => number;
}

export const DEFAULT_DEMO_PASSWORD = 'lunetta-demo-2026';

export function isDefaultDemoPassword(password: string): boolean {
  return password.normalize('NFKC').trim() === DEFAULT_DEMO_PASSWORD;
}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`配置有误 (invalid settings):\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function flag(env: Env, name: string, fallback: boolean, problems: string[]): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  problems.push(`${name} must be 1 or 0 (got "${env[name]}")`);
  return fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    return fallback;
  }
  return value;
}

/** A clock that reads `start` now and runs on from there. */
function clockFrom(start: number): () => number {
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function httpUrl(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Reads and checks the settings; throws a ConfigError listing every problem at once. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];

  const modeRaw = env.LUNETTA_MODE?.trim() || 'development';
  if (modeRaw !== 'development' && modeRaw !== 'production') {
    problems.push(`LUNETTA_MODE must be "development" or "production" (got "${modeRaw}")`);
  }
  const mode: Mode = modeRaw === 'production' ? 'production' : 'development';
  const production = mode === 'production';

  const port = integer(env, 'PORT', 8080, 0, 65535, problems);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(SERVER_DIR, 'data'));
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address (unset: SQLite in DATA_DIR)');
  }
  const databasePoolSize = integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000, problems);

  const demoContent = flag(env, 'DEMO_CONTENT', !production, problems);
  const demoPasswordRaw = env.DEMO_PASSWORD;
  const demoPassword = demoPasswordRaw ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must have at least 8 characters');
  // Compared as the password check compares (NFKC, and blanks around it dropped), so no spelling
  // of the public default gets through.
  if (production && demoContent && (demoPasswordRaw === undefined || isDefaultDemoPassword(demoPasswordRaw))) {
    problems.push('DEMO_CONTENT in production needs its own DEMO_PASSWORD (the documented default is public)');
  }

  const testHooks = flag(env, 'LUNETTA_TEST_HOOKS', false, problems);
  if (production && testHooks) problems.push('LUNETTA_TEST_HOOKS cannot be enabled in production');

  const timeZone = env.LUNETTA_TZ?.trim() || 'Asia/Shanghai';
  if (!isTimeZone(timeZone)) problems.push(`LUNETTA_TZ is not a known time zone (got "${timeZone}")`);

  // Journeys run on chosen days (a month's first, 29 February, 31 December), never on the real one.
  const testToday = env.LUNETTA_TEST_TODAY?.trim() || null;
  if (testToday !== null) {
    if (!isDayKey(testToday)) problems.push(`LUNETTA_TEST_TODAY must be a day such as 2028-02-29 (got "${testToday}")`);
    if (production) problems.push('LUNETTA_TEST_TODAY cannot be set in production');
    else if (!testHooks) problems.push('LUNETTA_TEST_TODAY needs LUNETTA_TEST_HOOKS=1');
  }

  let smsWebhook: SmsWebhookSettings | null = null;
  const smsUrl = env.SMS_WEBHOOK_URL?.trim();
  if (smsUrl) {
    if (httpUrl(smsUrl)) smsWebhook = { url: smsUrl, token: env.SMS_WEBHOOK_TOKEN?.trim() || null };
    else problems.push(`SMS_WEBHOOK_URL must be an http(s) address (got "${smsUrl}")`);
  } else if (production) {
    problems.push('production needs an SMS sender: set SMS_WEBHOOK_URL (and SMS_WEBHOOK_TOKEN if it wants one)');
  }

  // Journeys sign in many times from one address; the limit stays on, only wider.
  const smsPerAddressPerHour = integer(env, 'SMS_ADDRESS_LIMIT_PER_HOUR', testHooks ? 1000 : 20, 1, 100_000, problems);
  const captchaPerAddressPerMinute = integer(env, 'CAPTCHA_ADDRESS_LIMIT_PER_MINUTE', testHooks ? 10_000 : 30, 1, 1_000_000, problems);
  const notFoundPerAddressPerMinute = integer(env, 'NOT_FOUND_ADDRESS_LIMIT_PER_MINUTE', testHooks ? 10_000 : 60, 1, 1_000_000, problems);

  let publicOrigin: string | null = null;
  const originRaw = env.PUBLIC_ORIGIN?.trim();
  if (originRaw) {
    const url = httpUrl(originRaw);
    if (url) publicOrigin = url.origin;
    else problems.push(`PUBLIC_ORIGIN must be an http(s) origin such as https://lunetta.example.com (got "${originRaw}")`);
  } else if (production) {
    // Otherwise picture and share addresses would follow whatever Host header a client sends.
    problems.push('production needs PUBLIC_ORIGIN, the address the app reaches us at (such as https://lunetta.example.com)');
  }

  const serverSecret = env.SERVER_SECRET?.trim() || null;
  if (serverSecret !== null && serverSecret.length < 32) problems.push('SERVER_SECRET must have at least 32 characters');
  if (production && serverSecret === null) {
    problems.push('production needs SERVER_SECRET (at least 32 random characters, e.g. `openssl rand -hex 32`)');
  }
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600, problems) * 1000;
  const idleTimeoutMs = integer(env, 'IDLE_TIMEOUT_SECONDS', 5, 1, 3600, problems) * 1000;
  const uploadsPerUserPerHour = integer(env, 'UPLOAD_USER_LIMIT_PER_HOUR', testHooks ? 10_000 : 60, 1, 1_000_000, problems);
  const uploadFormBytes = integer(env, 'UPLOAD_FORM_LIMIT_MB', 32, 1, 80, problems) * 1024 * 1024;

  const trustProxy = flag(env, 'TRUST_PROXY', false, problems);

  const corsRaw = env.CORS_ORIGINS ?? 'capacitor://localhost,ionic://localhost,https://localhost,http://localhost';
  const corsOrigins = corsRaw.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin such as capacitor://localhost`);
  }

  const appDistDir = path.resolve(env.APP_DIST_DIR?.trim() || path.join(SERVER_DIR, '..', 'app', 'dist'));

  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
  const levelRaw = env.LOG_LEVEL?.trim() || 'info';
  const logLevel = levels.find((l) => l === levelRaw) ?? 'info';
  if (!levels.some((l) => l === levelRaw)) problems.push(`LOG_LEVEL must be one of ${levels.join(', ')}`);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    databasePoolSize,
    mode,
    demoContent,
    demoPassword,
    testHooks,
    timeZone,
    smsWebhook,
    smsPerAddressPerHour,
    captchaPerAddressPerMinute,
    notFoundPerAddressPerMinute,
    publicOrigin,
    trustProxy,
    corsOrigins,
    appDistDir,
    logLevel,
    serverSecret,
    requestTimeoutMs,
    idleTimeoutMs,
    uploadsPerUserPerHour,
    uploadFormBytes,
    now: testToday === null ? Date.now : clockFrom(momentAt(testToday, 10, timeZone)),
  };
}

export function uploadsDir(config: Config): string {
  return path.join(config.dataDir, 'uploads');
}

/** Where uploads are streamed while a request is read (on the data disk, not a memory-backed /tmp). */
export function incomingDir(config: Config): string {
  return path.join(config.dataDir, 'incoming');
}

/** Settings for an in-process test server: a fresh temporary DATA_DIR, test hooks on, no demo content. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ LUNETTA_TEST_HOOKS: '1', DEMO_CONTENT: '0', LOG_LEVEL: 'silent' }),
    dataDir: mkdtempSync(path.join(tmpdir(), 'lunetta-test-')),
    appDistDir: path.join(tmpdir(), 'lunetta-no-app-dist'),
    ...overrides,
  };
}
