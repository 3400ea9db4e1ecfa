// The account controllers' world in Node: a real store, ApiService against a scripted loopback server,
// the app's route table with its guards on a memory history, and a launcher that records addresses.
import { createMemoryHistory } from 'vue-router';
import type { Router } from 'vue-router';
import { Nav } from '@/core/navigation';
import { createAppRouter } from '@/app/routes/router';
import { DotEnv } from '@/core/env';
import { Get } from '@/core/registry';
import { ApiService } from '@/services/api.service';
import { StorageService } from '@/services/storage.service';
import { memoryStorage } from '../../services/memory_store';
import { startScriptedServer, type ScriptedServer, type SeenRequest } from '../../services/scripted_server';

export interface AccountRig {
  server: ScriptedServer;
  storage: StorageService;
  api: ApiService;
  router: Router;
  /** Addresses handed to the URL launcher. */
  launched: string[];
  /** Route names shown, in order. */
  visited: string[];
  /** Requests to one API path, e.g. "captcha". */
  calls(path: string): SeenRequest[];
  close(): Promise<void>;
}

export async function startAccountRig(stored: Record<string, unknown> = { agree: true }, start = '/login'): Promise<AccountRig> {
  Get.reset();
  const server = await startScriptedServer();
  DotEnv.loadFromString(`API_DOMAIN=${server.origin}`);
  const storage = await memoryStorage(stored);
  Get.put(StorageService, storage, { permanent: true });
  const launched: string[] = [];
  const api = Get.put(
    ApiService,
    new ApiService(storage, { notify: () => undefined, launcher: { open: async (url) => (launched.push(url), true) } }),
    { permanent: true },
  );
  const router = createAppRouter(createMemoryHistory());
  const visited: string[] = [];
  router.afterEach((to) => void visited.push(String(to.name)));
  Nav.useRouter(router);
  await router.push({ name: start });
  return {
    server,
    storage,
    api,
    router,
    launched,
    visited,
    calls: (path) => server.seen.filter((r) => r.url.split('?')[0] === `/api/${path}`),
    async close() {
      await server.close();
      Get.reset();
      DotEnv.reset();
    },
  };
}

/** The JSON body a request carried. */
export function sentJson(request: SeenRequest): unknown {
  return JSON.parse(request.body.toString());
}
