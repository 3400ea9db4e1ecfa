import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_TIMEOUT_DEFAULTS } from './db/database.ts';
import { LOCAL_PROXIES, isProxyEntry } from './http/proxy.ts';
import { isDayKey } from './util/day.ts';
import { clockFrom } from './util/clock.ts';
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
  /** PostgreSQL: longest wait for a connection; then the answer is 503 "服务繁忙，请稍后再试". */
  databasePoolWaitMs: number;
  /** PostgreSQL: longest a statement may run (`statement_timeout`); then 503 as well. */
  databaseStatementTimeoutMs: number;
  /** PostgreSQL: longest a statement may wait for a lock (`lock_timeout`); then 503 as well. */
  databaseLockTimeoutMs: number;
  /** Write requests (POST) one signed-in user may have running at once on an instance. */
  userConcurrentWrites: number;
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
  /**
   * Addresses or CIDR ranges of our reverse proxies: a request from one of them is taken to come
   * from the address (and scheme) its X-Forwarded-* entry names. Empty: none, the peer is the client.
   */
  trustProxy: string[];
  /** Origins allowed to call /api from another origin (the native app's WebViews). */
  corsOrigins: string[];
  /** The built app; served at "/" when the folder exists. */
  appDistDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** A line as each request comes in and one as it is answered (off: only errors and slow requests). */
  logRequests: boolean;
  /** A request answered after this long is logged (warn). */
  slowRequestMs: number;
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
  /**
   * Clock in milliseconds; tests move it to check expiry and rate windows. The system's clock by
   * default, which on PostgreSQL gives way to the database's (the one clock of every instance).
   */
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

/** Reads settings from the environment and collects every problem, so all are listed at once. */
class EnvReader {
  readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  /** The setting as written, untrimmed (undefined when unset). */
  raw(name: string): string | undefined {
    return this.env[name];
  }

  /** The trimmed setting; undefined when unset or blank. */
  text(name: string): string | undefined {
    return this.env[name]?.trim() || undefined;
  }

  problem(message: string): void {
    this.problems.push(message);
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    this.problem(`${name} must be 1 or 0 (got "${this.env[name]}")`);
    return fallback;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      this.problem(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  }

  /** An http(s) address; a problem when it is not one, or when it is missing and `missing` says why it may not be. */
  httpUrl(name: string, invalid: (raw: string) => string, missing: string | null): { raw: string; url: URL } | undefined {
    const raw = this.text(name);
    if (raw === undefined) {
      if (missing !== null) this.problem(missing);
      return undefined;
    }
    try {
      const url = new URL(raw);
      if (url.protocol === 'http:' || url.protocol === 'https:') return { raw, url };
    } catch {
      // not an address at all
    }
    this.problem(invalid(raw));
    return undefined;
  }
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function readMode(env: EnvReader): Mode {
  const raw = env.text('LUNETTA_MODE') ?? 'development';
  if (raw !== 'development' && raw !== 'production') {
    env.problem(`LUNETTA_MODE must be "development" or "production" (got "${raw}")`);
  }
  return raw === 'production' ? 'production' : 'development';
}

function network(env: EnvReader, production: boolean): Pick<Config, 'port' | 'host' | 'publicOrigin' | 'trustProxy' | 'corsOrigins' | 'requestTimeoutMs' | 'idleTimeoutMs'> {
  const port = env.integer('PORT', 8080, 0, 65535);
  const host = env.text('HOST') ?? '127.0.0.1';

  const origin = env.httpUrl(
    'PUBLIC_ORIGIN',
    (raw) => `PUBLIC_ORIGIN must be an http(s) origin such as https://lunetta.example.com (got "${raw}")`,
    // Otherwise picture and share addresses would follow whatever Host header a client sends.
    production ? 'production needs PUBLIC_ORIGIN, the address the app reaches us at (such as https://lunetta.example.com)' : null,
  );
  const requestTimeoutMs = env.integer('REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000;
  const idleTimeoutMs = env.integer('IDLE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000;
  const trustProxy = readTrustProxy(env);

  const corsRaw = env.raw('CORS_ORIGINS') ?? 'capacitor://localhost,ionic://localhost,https://localhost,http://localhost';
  const corsOrigins = corsRaw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(entry)) env.problem(`CORS_ORIGINS holds "${entry}", which is not an origin such as capacitor://localhost`);
  }
  return { port, host, publicOrigin: origin?.url.origin ?? null, trustProxy, corsOrigins, requestTimeoutMs, idleTimeoutMs };
}

/** TRUST_PROXY: 0 (none), 1 (a proxy on this machine), or the proxies' addresses and ranges, comma-separated. */
function readTrustProxy(env: EnvReader): string[] {
  const raw = env.text('TRUST_PROXY');
  const flag = raw?.toLowerCase();
  if (flag === undefined || ['0', 'false', 'no', 'off'].includes(flag)) return [];
  if (['1', 'true', 'yes', 'on'].includes(flag)) return [...LOCAL_PROXIES];
  const entries = raw!.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isProxyEntry(entry)) env.problem(`TRUST_PROXY holds "${entry}", which is neither 0, 1 nor a proxy's address or range such as 203.0.113.7 or 2001:db8::/48`);
  }
  return entries;
}

type StorageSettings = 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databasePoolWaitMs' | 'databaseStatementTimeoutMs' | 'databaseLockTimeoutMs' | 'userConcurrentWrites' | 'appDistDir';

function storage(env: EnvReader): Pick<Config, StorageSettings> {
  const dataDir = path.resolve(env.text('DATA_DIR') ?? path.join(SERVER_DIR, 'data'));
  const databaseUrl = env.text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    env.problem('DATABASE_URL must be a postgres:// address (unset: SQLite in DATA_DIR)');
  }
  const databasePoolSize = env.integer('DATABASE_POOL_SIZE', 10, 1, 1000);
  const seconds = (name: string, fallbackMs: number) => env.integer(name, fallbackMs / 1000, 1, 3600) * 1000;
  const databasePoolWaitMs = seconds('DATABASE_POOL_WAIT_SECONDS', DATABASE_TIMEOUT_DEFAULTS.poolWaitMs);
  const databaseStatementTimeoutMs = seconds('DATABASE_STATEMENT_TIMEOUT_SECONDS', DATABASE_TIMEOUT_DEFAULTS.statementTimeoutMs);
  const databaseLockTimeoutMs = seconds('DATABASE_LOCK_TIMEOUT_SECONDS', DATABASE_TIMEOUT_DEFAULTS.lockTimeoutMs);
  const userConcurrentWrites = env.integer('USER_CONCURRENT_WRITES', 2, 1, 1000);
  const appDistDir = path.resolve(env.text('APP_DIST_DIR') ?? path.join(SERVER_DIR, '..', 'app', 'dist'));
  return { dataDir, databaseUrl, databasePoolSize, databasePoolWaitMs, databaseStatementTimeoutMs, databaseLockTimeoutMs, userConcurrentWrites, appDistDir };
}

function demo(env: EnvReader, production: boolean): Pick<Config, 'demoContent' | 'demoPassword'> {
  const demoContent = env.flag('DEMO_CONTENT', !production);
  const given = env.raw('DEMO_PASSWORD');
  const demoPassword = given ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8) env.problem('DEMO_PASSWORD must have at least 8 characters');
  // Compared as the password check compares (NFKC, and blanks around it dropped), so no spelling
  // of the public default gets through.
  if (production && demoContent && (given === undefined || isDefaultDemoPassword(given))) {
    env.problem('DEMO_CONTENT in production needs its own DEMO_PASSWORD (the documented default is public)');
  }
  return { demoContent, demoPassword };
}

/** The journeys' switches: the `__test__` routes and a chosen "today"; never in production. */
function testHooks(env: EnvReader, production: boolean, timeZone: string): Pick<Config, 'testHooks' | 'now'> {
  const hooks = env.flag('LUNETTA_TEST_HOOKS', false);
  if (production && hooks) env.problem('LUNETTA_TEST_HOOKS cannot be enabled in production');

  // Journeys run on chosen days (a month's first, 29 February, 31 December), never on the real one.
  const today = env.text('LUNETTA_TEST_TODAY');
  if (today !== undefined) {
    if (!isDayKey(today)) env.problem(`LUNETTA_TEST_TODAY must be a day such as 2028-02-29 (got "${today}")`);
    if (production) env.problem('LUNETTA_TEST_TODAY cannot be set in production');
    else if (!hooks) env.problem('LUNETTA_TEST_TODAY needs LUNETTA_TEST_HOOKS=1');
  }
  return { testHooks: hooks, now: today === undefined ? Date.now : clockFrom(momentAt(today, 10, timeZone)) };
}

/** What guards sign-in: the SMS sender and the key of the stored codes' HMACs. */
function security(env: EnvReader, production: boolean): Pick<Config, 'smsWebhook' | 'serverSecret'> {
  const sms = env.httpUrl(
    'SMS_WEBHOOK_URL',
    (raw) => `SMS_WEBHOOK_URL must be an http(s) address (got "${raw}")`,
    production ? 'production needs an SMS sender: set SMS_WEBHOOK_URL (and SMS_WEBHOOK_TOKEN if it wants one)' : null,
  );
  const serverSecret = env.text('SERVER_SECRET') ?? null;
  if (serverSecret !== null && serverSecret.length < 32) env.problem('SERVER_SECRET must have at least 32 characters');
  if (production && serverSecret === null) {
    env.problem('production needs SERVER_SECRET (at least 32 random characters, e.g. `openssl rand -hex 32`)');
  }
  return { smsWebhook: sms ? { url: sms.raw, token: env.text('SMS_WEBHOOK_TOKEN') ?? null } : null, serverSecret };
}

/** How much one address or user may ask of us. Journeys sign in many times from one address: test hooks widen the limits, which stay on. */
function limits(env: EnvReader, testHooks: boolean): Pick<Config, 'smsPerAddressPerHour' | 'captchaPerAddressPerMinute' | 'notFoundPerAddressPerMinute' | 'uploadsPerUserPerHour' | 'uploadFormBytes'> {
  return {
    smsPerAddressPerHour: env.integer('SMS_ADDRESS_LIMIT_PER_HOUR', testHooks ? 1000 : 20, 1, 100_000),
    captchaPerAddressPerMinute: env.integer('CAPTCHA_ADDRESS_LIMIT_PER_MINUTE', testHooks ? 10_000 : 30, 1, 1_000_000),
    notFoundPerAddressPerMinute: env.integer('NOT_FOUND_ADDRESS_LIMIT_PER_MINUTE', testHooks ? 10_000 : 60, 1, 1_000_000),
    uploadsPerUserPerHour: env.integer('UPLOAD_USER_LIMIT_PER_HOUR', testHooks ? 10_000 : 60, 1, 1_000_000),
    uploadFormBytes: env.integer('UPLOAD_FORM_LIMIT_MB', 32, 1, 80) * 1024 * 1024,
  };
}

/** The zone whose calendar day is the users' "today". */
function readTimeZone(env: EnvReader): string {
  const timeZone = env.text('LUNETTA_TZ') ?? 'Asia/Shanghai';
  if (!isTimeZone(timeZone)) env.problem(`LUNETTA_TZ is not a known time zone (got "${timeZone}")`);
  return timeZone;
}

function logging(env: EnvReader): Pick<Config, 'logLevel' | 'logRequests' | 'slowRequestMs'> {
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
  const raw = env.text('LOG_LEVEL') ?? 'info';
  const level = levels.find((l) => l === raw);
  if (level === undefined) env.problem(`LOG_LEVEL must be one of ${levels.join(', ')}`);
  return {
    logLevel: level ?? 'info',
    logRequests: env.flag('LOG_REQUESTS', false),
    slowRequestMs: env.integer('LOG_SLOW_REQUEST_MS', 1000, 0, 3_600_000),
  };
}

/** Reads and checks the settings; throws a ConfigError listing every problem at once. */
export function loadConfig(source: Env = process.env): Config {
  const env = new EnvReader(source);
  const mode = readMode(env);
  const production = mode === 'production';
  const timeZone = readTimeZone(env);
  const hooks = testHooks(env, production, timeZone);
  const config: Config = {
    mode,
    timeZone,
    ...logging(env),
    ...network(env, production),
    ...storage(env),
    ...demo(env, production),
    ...hooks,
    ...security(env, production),
    ...limits(env, hooks.testHooks),
  };
  if (env.problems.length > 0) throw new ConfigError(env.problems);
  return config;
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
