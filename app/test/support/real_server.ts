// The real server in this process, listening on a loopback port, with a signed-in user and a real
// ApiService pointed at it. Every request it answers is recorded, so tests can count calls. Members
// with nicknames, posts and comments can be added through the API, and the app signed in as any of them.
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { buildApp } from '../../../server/src/app.ts';
import { testConfig, type Config } from '../../../server/src/config.ts';
import { DotEnv } from '@/core/env';
import type { ApiResponse } from '@/services/api.response';
import { ApiService } from '@/services/api.service';
import { installServices } from '@/services/services';
import type { StorageService } from '@/services/storage.service';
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
  /** The requests answered since the last `forget`, as "METHOD path?query". */
  lines(): string[];
  forget(): void;
  /** A call as another client makes it, beside the app (setting up data, reading the truth). */
  request(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope>;
  /** Signs a phone in through captcha and SMS code; returns its token. */
  signIn(phone: string): Promise<string>;
  /** A fresh member with a nickname; returns her token. */
  member(name: string): Promise<string>;
  /** Publishes a post as `token` (the newest first in the feed); returns its id. */
  publish(token: string, content: string, options?: { anonymous?: boolean; topics?: string[] }): Promise<number>;
  /** Comments on a post (or replies to `parentId`); returns the comment's id. */
  comment(token: string, postId: number, content: string, options?: { parentId?: number; anonymous?: boolean }): Promise<number>;
  /**
   * Installs afresh a store holding `token` and a real ApiService (over `fetch`, when
   * given), as the app's start-up does; the app is then signed in as that member.
   */
  signInAs(token: string, options?: { fetch?: typeof fetch }): Promise<ApiService>;
  /**
   * Holds the API requests whose path starts with `prefix` (e.g. "article/list") until `release`: they
   * are received and recorded at once and answered after, so tests can overlap loads in a known order.
   */
  hold(prefix: string): { release(): void };
  /**
   * The next `times` API requests whose path starts with `prefix` are recorded and answered "502 Bad
   * gateway", as a proxy in front of the server would; the ones after reach the server.
   */
  fail(prefix: string, times?: number): void;
  close(): Promise<void>;
}

let phoneCounter = 0;

/** The record of an answer a test's own setup needs to have been accepted. */
export function dataOf<T>(answer: ApiResponse<T>): T {
  if (!answer.ok) throw new Error(`refused: ${answer.message}`);
  return answer.data;
}

export async function startRealServer(overrides: Partial<Config> = {}): Promise<RealServer> {
  installServices({});
  const config = testConfig(overrides);
  const app = await buildApp(config);
  const seen: SeenCall[] = [];
  const holds: { prefix: string; gate: Promise<void> }[] = [];
  const faults: { prefix: string; left: number }[] = [];
  const entries = new WeakMap<object, SeenCall>();
  app.addHook('onRequest', async (request, reply) => {
    const url = new URL(request.url, 'http://x');
    if (!url.pathname.startsWith('/api/') || url.pathname.startsWith('/api/__test__/')) return;
    const path = url.pathname.slice(5);
    const call: SeenCall = { method: request.method, path, query: Object.fromEntries(url.searchParams) };
    entries.set(request, call);
    seen.push(call);
    const fault = faults.find((f) => f.left > 0 && path.startsWith(f.prefix));
    if (fault) {
      fault.left -= 1;
      return reply.code(502).type('text/plain').send('Bad gateway');
    }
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

  const freshPhone = (prefix: string): string => {
    phoneCounter += 1;
    return `${prefix}${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
  };

  async function sendForm(token: string, path: string, fields: Array<[string, string]>): Promise<number> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const answer = await fetch(`${origin}/api/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const body = (await answer.json()) as Envelope;
    if (body.code !== 0) throw new Error(`${path} refused: ${body.message}`);
    return body.data.id as number;
  }

  async function signInAs(as: string, options: { fetch?: typeof fetch } = {}): Promise<{ storage: StorageService; api: ApiService }> {
    DotEnv.loadFromString(`API_DOMAIN=${origin}`);
    const storage = await memoryStorage({ agree: true, token: as });
    // The phone's clock is the server's, as a journey's page clock is: both show the same day.
    const api = new ApiService(storage, { notify: () => undefined, fetch: options.fetch, now: config.now });
    installServices({ storage, api });
    return { storage, api };
  }

  const token = await signIn(freshPhone('137'));
  seen.length = 0;
  const { storage, api } = await signInAs(token);

  return {
    app,
    origin,
    token,
    storage,
    api,
    seen,
    calls: (path, method) => seen.filter((call) => call.path === path && (method === undefined || call.method === method)),
    lines: () => seen.map((c) => `${c.method} ${c.path}${Object.keys(c.query).length > 0 ? `?${new URLSearchParams(c.query)}` : ''}`),
    forget: () => void (seen.length = 0),
    request: (method, path, body, as = token) => request(method, path, body, as),
    signIn,
    async member(name) {
      const as = await signIn(freshPhone('136'));
      await request('POST', 'me/update-profile', { name }, as);
      return as;
    },
    publish: (as, content, options = {}) =>
      sendForm(as, 'post/update', [
        ['content', content],
        ['is_anonymous', options.anonymous ? '1' : '0'],
        ['status', 'normal'],
        ...(options.topics ?? []).map((name) => ['topic_names[]', name] as [string, string]),
      ]),
    comment: (as, postId, content, options = {}) =>
      sendForm(as, 'comment/update', [
        ['post_id', String(postId)],
        ['content', content],
        ['is_anonymous', options.anonymous ? '1' : '0'],
        ...(options.parentId === undefined ? [] : [['parent_id', String(options.parentId)] as [string, string]]),
      ]),
    signInAs: async (as, options) => (await signInAs(as, options)).api,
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
    fail(prefix, times = 1) {
      faults.push({ prefix, left: times });
    },
    async close() {
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
      installServices({});
      DotEnv.reset();
    },
  };
}
