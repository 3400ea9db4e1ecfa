// A real ApiService against a loopback server whose answers the test scripts.
import { DotEnv } from '@/core/env';
import { Get } from '@/core/registry';
import { ApiService } from '@/services/api.service';
import { StorageService } from '@/services/storage.service';
import { memoryStorage } from '../../../services/memory_store';
import { startScriptedServer, type ScriptedServer, type SeenRequest } from '../../../services/scripted_server';

export interface Backend {
  server: ScriptedServer;
  api: ApiService;
  notices: Array<[string, string]>;
  notify: (title: string, message: string) => void;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  // Drops services registered by an earlier start before new ones are put in.
  Get.reset();
  const server = await startScriptedServer();
  // The origin is known only once the server is running, so this cannot move above the start.
  DotEnv.loadFromString(`API_DOMAIN=${server.origin}`);
  const storage = await memoryStorage({ token: 'tok-1', agree: true });
  Get.put(StorageService, storage, { permanent: true });
  // Built without options, so notices receives only what is passed to the notify returned below.
  const api = Get.put(ApiService, new ApiService(storage), { permanent: true });
  const notices: Array<[string, string]> = [];
  return {
    server,
    api,
    notices,
    notify: (title, message) => notices.push([title, message]),
    close: async () => {
      await server.close();
      Get.reset();
      DotEnv.reset();
    },
  };
}

/** The path and query of a request, without the "/api/" base. */
export function route(request: SeenRequest): { path: string; query: Record<string, string> } {
  // The base only makes a bare path parseable. "/api/period/logs?page=2" gives the path
  // "period/logs" and the query { page: "2" }; a repeated name keeps its last value.
  const url = new URL(request.url, 'http://x');
  return { path: url.pathname.replace(/^\/api\//, ''), query: Object.fromEntries(url.searchParams) };
}

export function bodyOf(request: SeenRequest): unknown {
  // Throws when the request had no body.
  return JSON.parse(request.body.toString('utf8'));
}

export async function waitFor(check: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Checked before the first pause, so a condition that already holds returns at once; otherwise
  // it is tried about every 5 ms until the deadline.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
