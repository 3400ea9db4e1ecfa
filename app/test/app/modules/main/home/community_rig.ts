// The community's world in Node: the real server in-process (test/support/real_server.ts) with
// members who have nicknames, posts and comments published through the API, and ApiServices
// signed in as any of them.
import { DotEnv } from '@/core/env';
import { Get } from '@/core/registry';
import { ApiService } from '@/services/api.service';
import { StorageService } from '@/services/storage.service';
import { memoryStorage } from '@test/support/memory_store';
import { startRealServer, type Envelope, type RealServer } from '@test/support/real_server';

export interface CommunityServer extends Pick<RealServer, 'app' | 'origin' | 'close'> {
  /** Requests the server has answered since the last `forget`, as "METHOD path?query". */
  seen(): string[];
  forget(): void;
  /** A fresh member with a nickname; returns her token. */
  member(name: string): Promise<string>;
  /** Publishes a post as `token` (the newest first in the feed); returns its id. */
  publish(token: string, content: string, options?: { anonymous?: boolean; topics?: string[] }): Promise<number>;
  /** Comments on a post (or replies to `parentId`); returns the comment's id. */
  comment(token: string, postId: number, content: string, options?: { parentId?: number; anonymous?: boolean }): Promise<number>;
  /** A call as another client makes it. */
  call(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Envelope>;
}

let phoneCounter = 0;

export async function startCommunityServer(options: { demoContent?: boolean } = {}): Promise<CommunityServer> {
  const real = await startRealServer({ demoContent: options.demoContent ?? false });

  const send = async (token: string, path: string, fields: Array<[string, string]>): Promise<number> => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const answer = await fetch(`${real.origin}/api/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const body = (await answer.json()) as Envelope;
    if (body.code !== 0) throw new Error(`${path} refused: ${body.message}`);
    return body.data.id as number;
  };

  return {
    app: real.app,
    origin: real.origin,
    close: real.close,
    seen: () => real.seen.map((c) => `${c.method} ${c.path}${Object.keys(c.query).length > 0 ? `?${new URLSearchParams(c.query)}` : ''}`),
    forget: () => void (real.seen.length = 0),
    call: (method, path, token, body) => real.request(method, path, body, token),
    member: async (name) => {
      phoneCounter += 1;
      const token = await real.signIn(`136${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`);
      await real.request('POST', 'me/update-profile', { name }, token);
      return token;
    },
    publish: (token, content, options = {}) =>
      send(token, 'post/update', [
        ['content', content],
        ['is_anonymous', options.anonymous ? '1' : '0'],
        ['status', 'normal'],
        ...(options.topics ?? []).map((name) => ['topic_names[]', name] as [string, string]),
      ]),
    comment: (token, postId, content, options = {}) =>
      send(token, 'comment/update', [
        ['post_id', String(postId)],
        ['content', content],
        ['is_anonymous', options.anonymous ? '1' : '0'],
        ...(options.parentId === undefined ? [] : [['parent_id', String(options.parentId)] as [string, string]]),
      ]),
  };
}

/** Registers a real ApiService for `token` against the server, as the app's start-up does. */
export async function signedInApi(server: CommunityServer, token: string, options: { fetch?: typeof fetch } = {}): Promise<ApiService> {
  Get.reset();
  DotEnv.loadFromString(`API_DOMAIN=${server.origin}`);
  const storage = await memoryStorage({ token, agree: true });
  Get.put(StorageService, storage, { permanent: true });
  return Get.put(ApiService, new ApiService(storage, { notify: () => undefined, fetch: options.fetch }), { permanent: true });
}
