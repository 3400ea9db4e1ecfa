// The real server in this process, listening on a loopback port, with a signed-in user and a real
// ApiService pointed at it. Every request it answers is recorded, so tests can count calls.
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { buildApp } from '../../../server/src/app.ts';
import { testConfig, type Config } from '../../../server/src/config.ts';
import { DotEnv } from '@/core/env';
import { Get } from '@/core/registry';
import { ApiService } from '@/services/api.service';
import { StorageService } from '@/services/storage.service';
import { memoryStorage } from './memory_store';

export interface SeenCall {
  method: string;
  /** The path after "/api/", without the query. */
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body, for JSON requests. */
  body?: unknown;
}

export interface Envelope {
  code: number;
  message: string;
  data: any;
  hasMore?: boolean;
}

export interface RealServer {
  app: FastifyInstance;
  origin: string;
  token: string;
  storage: StorageService;
  api: ApiService;
  /** Every API request answered so far, in order. */
  seen: SeenCall[];
  /** Requests to one path ("me", "me/my-posts"). */
  calls(path: string, method?: string): SeenCall[];
  /** A call as another client makes it, beside the app (setting up data, reading the truth). */
  request(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope>;
  /** Signs a phone in through captcha and SMS code; returns its token. */
  signIn(phone: string): Promise<string>;
  /**
   * Holds the API requests whose path starts with `prefix` (e.g. "article/list") until `release`: they
   * are received and recorded at once and answered after, so tests can overlap loads in a known order.
   */
  hold(prefix: string): { release(): void };
  close(): Promise<void>;
}

let phoneCounter = 0;

export async function startRealServer(overrides: Partial<Config> = {}): Promise<RealServer> {
  Get.reset();
  const config = testConfig(overrides);
  const app = await buildApp(config);
  const seen: SeenCall[] = [];
  const holds: { prefix: string; gate: Promise<void> }[] = [];
  const entries = new WeakMap<object, SeenCall>();
  app.addHook('onRequest', async (request) => {
    const url = new URL(request.url, 'http://x');
    if (!url.pathname.startsWith('/api/') || url.pathname.startsWith('/api/__test__/')) return;
    const path = url.pathname.slice(5);
    const call: SeenCall = { method: request.method, path, query: Object.fromEntries(url.searchParams) };
    entries.set(request, call);
    seen.push(call);
    for (const hold of holds.filter((h) => path.startsWith(h.prefix))) await hold.gate;
  });
  app.addHook('preHandler', async (request) => {
    const call = entries.get(request);
    if (call && request.headers['content-type']?.startsWith('application/json')) call.body = request.body;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  async function request(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(`${origin}/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await answer.json()) as Envelope;
  }

  async function signIn(phone: string): Promise<string> {
    const captcha = await request('GET', 'captcha');
    const solved = await request('GET', `__test__/captcha/${captcha.data.key}`);
    const sent = await request('POST', 'sms-code', { phone, captcha: solved.data.answer, key: captcha.data.key });
    const code = await request('GET', `__test__/sms/${phone}`);
    const verified = await request('POST', 'verify-sms-code', { phone, smsCode: code.data.code, smsKey: sent.data.key });
    if (verified.code !== 0) throw new Error(`sign-in refused: ${verified.message}`);
    return verified.data.token as string;
  }

  phoneCounter += 1;
  const token = await signIn(`137${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`);
  seen.length = 0;

  DotEnv.loadFromString(`API_DOMAIN=${origin}`);
  const storage = await memoryStorage({ agree: true, token });
  Get.put(StorageService, storage, { permanent: true });
  const api = Get.put(ApiService, new ApiService(storage, { notify: () => undefined }), { permanent: true });

  return {
    app,
    origin,
    token,
    storage,
    api,
    seen,
    calls: (path, method) => seen.filter((call) => call.path === path && (method === undefined || call.method === method)),
    request: (method, path, body, as = token) => request(method, path, body, as),
    signIn,
    hold(prefix) {
      let release!: () => void;
      const hold = { prefix, gate: new Promise<void>((resolve) => (release = resolve)) };
      holds.push(hold);
      return {
        release() {
          holds.splice(holds.indexOf(hold), 1);
          release();
        },
      };
    },
    async close() {
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
      Get.reset();
      DotEnv.reset();
    },
  };
}
