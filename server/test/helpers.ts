import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig, type Config } from '../src/config.ts';
import { testDatabase } from './database.ts';

export interface Answer<T = any> {
  code: number;
  message: string;
  data: T;
  hasMore?: boolean;
  [extra: string]: unknown;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close: () => Promise<void>;
}

/** An in-process app on a fresh temporary DATA_DIR; the caller closes it (for beforeAll/afterAll). */
export async function openApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const { config, remove } = await openConfig(overrides);
  const app = await buildApp(config);
  await app.ready();
  return {
    app,
    config,
    close: async () => {
      await app.close();
      await remove();
    },
  };
}

/**
 * Settings for a test server on a fresh DATA_DIR and, on the PostgreSQL pass, a fresh database;
 * `remove` drops both (for tests that build, close and rebuild apps on the same data).
 */
export async function openConfig(overrides: Partial<Config> = {}): Promise<{ config: Config; remove: () => Promise<void> }> {
  const database = await testDatabase();
  const config = testConfig({ ...database.settings, ...overrides });
  return {
    config,
    remove: async () => {
      await database.drop();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

/** An in-process app on a fresh temporary DATA_DIR, closed when the current test ends. */
export async function build(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const opened = await openApp(overrides);
  onTestFinished(opened.close);
  return opened.app;
}

/** `build`, listening on a loopback port: for what needs a real socket, and pages asked for as a browser does. */
export async function listening(overrides: Partial<Config> = {}): Promise<{ app: FastifyInstance; port: number; origin: string }> {
  const app = await build(overrides);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, port, origin: `http://127.0.0.1:${port}` };
}

export interface CallOptions {
  token?: string;
  query?: Record<string, string | number>;
  body?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** Sends one request and returns the HTTP status with the parsed answer. */
export async function call<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: CallOptions = {},
): Promise<{ status: number; body: Answer<T> }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const inject: InjectOptions = { method, url, headers, query: stringify(options.query) };
  if (options.remoteAddress) inject.remoteAddress = options.remoteAddress;
  if (options.body instanceof MultipartBody) {
    inject.payload = options.body.payload;
    headers['content-type'] = options.body.contentType;
  } else if (options.body !== undefined) {
    inject.payload = options.body as InjectOptions['payload'];
  }
  const response = await app.inject(inject);
  return { status: response.statusCode, body: response.json() as Answer<T> };
}

export async function get<T = any>(app: FastifyInstance, url: string, options: CallOptions = {}): Promise<Answer<T>> {
  return (await call<T>(app, 'GET', url, options)).body;
}

export async function post<T = any>(app: FastifyInstance, url: string, body: unknown, options: CallOptions = {}): Promise<Answer<T>> {
  return (await call<T>(app, 'POST', url, { ...options, body })).body;
}

function stringify(query: CallOptions['query']): Record<string, string> | undefined {
  if (!query) return undefined;
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
}

/** A clock for `now` that tests move by hand. */
export function manualClock(start = Date.parse('2026-12-19T08:00:00Z')): { now: () => number; advance: (ms: number) => void } {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

let phoneCounter = 0;

/** A fresh valid mainland mobile number for each call. */
export function newPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Solves a fresh captcha through the test hook; returns its key and answer. */
export async function solveCaptcha(app: FastifyInstance): Promise<{ key: string; answer: string }> {
  const captcha = await get(app, '/api/captcha');
  const hook = await get(app, `/api/__test__/captcha/${captcha.data.key}`);
  return { key: captcha.data.key, answer: hook.data.answer };
}

/** Asks for an SMS code with a solved captcha; returns the SMS key and the code sent. */
export async function requestSmsCode(
  app: FastifyInstance,
  phone: string,
  options: CallOptions = {},
): Promise<{ smsKey: string; code: string }> {
  const captcha = await solveCaptcha(app);
  const sent = await post(app, '/api/sms-code', { phone, captcha: captcha.answer, key: captcha.key }, options);
  if (sent.code !== 0) throw new Error(`sms-code refused: ${sent.message}`);
  const hook = await get(app, `/api/__test__/sms/${phone}`);
  return { smsKey: sent.data.key, code: hook.data.code };
}

/** Signs in through the real captcha + SMS flow and returns the access token. */
export async function signIn(app: FastifyInstance, phone: string = newPhone()): Promise<string> {
  const { smsKey, code } = await requestSmsCode(app, phone);
  const verified = await post(app, '/api/verify-sms-code', { phone, smsCode: code, smsKey });
  if (verified.code !== 0) throw new Error(`verify-sms-code refused: ${verified.message}`);
  return verified.data.token as string;
}

/** A multipart form body for `call`/`post`. */
export class MultipartBody {
  readonly boundary = `----lunetta${Math.random().toString(16).slice(2)}`;
  private readonly chunks: Buffer[] = [];

  field(name: string, value: string): this {
    this.chunks.push(
      Buffer.from(`--${this.boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
    return this;
  }

  file(name: string, filename: string, content: Buffer): this {
    this.chunks.push(
      Buffer.from(
        `--${this.boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      content,
      Buffer.from('\r\n'),
    );
    return this;
  }

  get payload(): Buffer {
    return Buffer.concat([...this.chunks, Buffer.from(`--${this.boundary}--\r\n`)]);
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }
}

export function form(): MultipartBody {
  return new MultipartBody();
}
