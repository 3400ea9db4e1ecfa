// The one rig for controller tests in Node: a real store, a real ApiService against a scripted
// loopback server, and the notices and launched addresses recorded.
import { DotEnv } from '@/core/env';
import { ApiService } from '@/services/api.service';
import { installServices } from '@/services/services';
import type { StorageService } from '@/services/storage.service';
import { memoryStorage } from './memory_store';
import { startScriptedServer, type ScriptedServer, type SeenRequest } from './scripted_server';

export interface Rig {
  server: ScriptedServer;
  storage: StorageService;
  api: ApiService;
  /** Notices shown through `notify` (hand it to the controller), and the API's own "登录过期". */
  notices: Array<[string, string]>;
  notify: (title: string, message: string) => void;
  /** Addresses handed to the URL launcher. */
  launched: string[];
  /** Requests to one API path, e.g. "captcha". */
  calls(path: string): SeenRequest[];
  close(): Promise<void>;
}

/** A signed-in user who accepted the agreement. */
export const SIGNED_IN = { token: 'tok-1', agree: true } as const;

export async function startRig(stored: Record<string, unknown> = { agree: true }): Promise<Rig> {
  installServices({});
  const server = await startScriptedServer();
  DotEnv.loadFromString(`API_DOMAIN=${server.origin}`);
  const storage = await memoryStorage(stored);
  const notices: Array<[string, string]> = [];
  const notify = (title: string, message: string): void => void notices.push([title, message]);
  const launched: string[] = [];
  const launcher = { open: async (url: string) => (launched.push(url), true) };
  const api = new ApiService(storage, { notify, launcher });
  installServices({ storage, api });
  return {
    server,
    storage,
    api,
    notices,
    notify,
    launched,
    calls: (path) => server.seen.filter((r) => route(r).path === path),
    async close() {
      await server.close();
      installServices({});
      DotEnv.reset();
    },
  };
}

/** The path and query of a request, without the "/api/" base. */
export function route(request: SeenRequest): { path: string; query: Record<string, string> } {
  const url = new URL(request.url, 'http://x');
  return { path: url.pathname.replace(/^\/api\//, ''), query: Object.fromEntries(url.searchParams) };
}

/** The JSON body a request carried. */
export function bodyOf(request: SeenRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}
