// The community controllers' world in Node: the real server built in-process on a loopback port
// (fresh database, test hooks for sign-in), and a real ApiService signed in as a fresh member.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import { testConfig } from '../../../../server/src/config.ts';
import { DotEnv } from '../../../src/core/env';
import { Get } from '../../../src/core/registry';
import { ApiService } from '../../../src/services/api.service';
import { StorageService } from '../../../src/services/storage.service';
import { memoryStorage } from '@test/support/memory_store';

/**
 * The envelope of an API reply. A code of 0 means success; a refusal carries another code and its
 * reason in `message`.
 */
export interface Answer {
  code: number;
  message: string;
  data: any;
  hasMore?: boolean;
}

export interface CommunityServer {
  app: FastifyInstance;
  origin: string;
  /** Requests the server has seen, as "METHOD path?query". */
  seen: string[];
  /** A fresh member with a nickname; returns her token. */
  member(name: string): Promise<string>;
  /** Publishes a post as `token` (the newest first in the feed); returns its id. */
  publish(token: string, content: string, options?: { anonymous?: boolean; topics?: string[] }): Promise<number>;
  /** Comments on a post (or replies to `parentId`); returns the comment's id. */
  comment(token: string, postId: number, content: string, options?: { parentId?: number; anonymous?: boolean }): Promise<number>;
  /** A call as the app makes it. */
  call(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Answer>;
  /**
   * Stops the server and deletes its data directory, so nothing can be read from it afterwards.
   */
  close(): Promise<void>;
}

/**
 * Kept at module level, so members get different phone numbers even when one process starts
 * several servers.
 */
let phoneCounter = 0;

export async function startCommunityServer(options: { demoContent?: boolean } = {}): Promise<CommunityServer> {
  const config = testConfig({ demoContent: options.demoContent ?? false });
  const app = await buildApp(config);
  const seen: string[] = [];
  // Must be added before listen, since Fastify takes no new hooks once it has started. The /api/
  // prefix is cut off, so a publish is noted as "POST post/update". The rig's own calls, sign-in
  // included, are noted too.
  app.addHook('onRequest', async (request) => void seen.push(`${request.method} ${request.url.replace(/^\/api\//, '')}`));
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // Returns the envelope whatever its code, so a test can look at refusals. An empty token sends
  // no authorization header, and the content type is set just with a body, because Fastify refuses
  // an empty body declared as JSON.
  const call = async (method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(`${origin}/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await answer.json()) as Answer;
  };

  const member = async (name: string): Promise<string> => {
    phoneCounter += 1;
    // Eleven digits: 137, the last four of the process id, then the counter. Process 54321 making
    // its seventh member uses 4321 and 0007, which keeps parallel test processes apart.
    const phone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
    // Each step needs the one before: the captcha key unlocks its answer, key and answer together
    // request the SMS code, and the code with the SMS key yields the token. The two __test__
    // routes supply what a person would read.
    const captcha = await call('GET', 'captcha', '');
    const answer = await call('GET', `__test__/captcha/${captcha.data.key}`, '');
    const sms = await call('POST', 'sms-code', '', { phone, captcha: answer.data.answer, key: captcha.data.key });
    const code = await call('GET', `__test__/sms/${phone}`, '');
    const verified = await call('POST', 'verify-sms-code', '', { phone, smsCode: code.data.code, smsKey: sms.data.key });
    const token = verified.data.token as string;
    await call('POST', 'me/update-profile', token, { name });
    return token;
  };

  // Sends a multipart form. Fields are pairs rather than an object because a name may repeat, and
  // no content type is set, as fetch adds it with the boundary. Unlike `call`, it throws on a
  // refusal, since the caller needs an id.
  const send = async (token: string, path: string, fields: Array<[string, string]>): Promise<number> => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const answer = await fetch(`${origin}/api/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const body = (await answer.json()) as Answer;
    if (body.code !== 0) throw new Error(`${path} refused: ${body.message}`);
    return body.data.id as number;
  };

  return {
    app,
    origin,
    seen,
    member,
    // Form values are text, so the flag travels as '1' or '0', and each topic becomes its own
    // topic_names[] field.
    publish: (token, content, options = {}) =>
      send(token, 'post/update', [
        ['content', content],
        ['is_anonymous', options.anonymous ? '1' : '0'],
        ['status', 'normal'],
        ...(options.topics ?? []).map((name) => ['topic_names[]', name] as [string, string]),
      ]),
    // For a top-level comment parent_id is left out altogether rather than sent empty.
    comment: (token, postId, content, options = {}) =>
      send(token, 'comment/update', [
        ['post_id', String(postId)],
        ['content', content],
        ['is_anonymous', options.anonymous ? '1' : '0'],
        ...(options.parentId === undefined ? [] : [['parent_id', String(options.parentId)] as [string, string]]),
      ]),
    call,
    // The server is closed first, so that it no longer uses the directory when that is removed.
    close: async () => {
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers a real ApiService for `token` against the server, as the app's start-up does. */
export async function signedInApi(server: CommunityServer, token: string, options: { fetch?: typeof fetch } = {}): Promise<ApiService> {
  // The registry is shared, so a second call replaces the first member's services; code that looks
  // up ApiService there gets the latest one. The API domain is loaded before ApiService is built.
  Get.reset();
  DotEnv.loadFromString(`API_DOMAIN=${server.origin}`);
  const storage = await memoryStorage({ token, agree: true });
  Get.put(StorageService, storage, { permanent: true });
  // Notices are swallowed, as there is no screen to show them. A test may pass its own fetch to
  // delay or fail requests.
  const api = new ApiService(storage, { notify: () => undefined, fetch: options.fetch });
  return Get.put(ApiService, api, { permanent: true });
}

/**
 * Checks once before any pause, so a condition that already holds returns without waiting 5 ms. An
 * error thrown by `check` ends the wait and reaches the caller.
 */
export async function waitFor(check: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
