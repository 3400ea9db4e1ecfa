// The real server, in this process on a loopback port, with a fresh database and a signed-in user;
// a real ApiService talks to it over HTTP. Requests can be held to order overlapping loads.
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app.ts';
import { testConfig } from '../../../server/src/config.ts';
import { signIn } from '../../../server/test/helpers.ts';
import { DotEnv } from '@/core/env';
import { Get } from '@/core/registry';
import { ApiService } from '@/services/api.service';
import { StorageService } from '@/services/storage.service';
import { memoryStorage } from './memory_store';

export interface RealBackend {
  app: FastifyInstance;
  api: ApiService;
  /** Path and query of every API request the app sent, without "/api/", in arrival order. */
  readonly requests: string[];
  /**
   * Holds API requests whose path starts with `prefix` (e.g. "article/list") until `release`;
   * the request is received and counted at once, answered after.
   */
  hold(prefix: string): { release(): void };
  close(): Promise<void>;
}

export async function startRealBackend(): Promise<RealBackend> {
  Get.reset();
  const config = testConfig();
  const app = await buildApp(config);
  const requests: string[] = [];
  const holds: { prefix: string; gate: Promise<void> }[] = [];
  app.addHook('onRequest', async (request) => {
    const path = request.url.replace(/^\/api\//, '');
    if (path.startsWith('__test__')) return;
    requests.push(path);
    for (const hold of holds.filter((h) => path.startsWith(h.prefix))) await hold.gate;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const token = await signIn(app);
  requests.length = 0;
  const { port } = app.server.address() as AddressInfo;
  DotEnv.loadFromString(`API_DOMAIN=http://127.0.0.1:${port}`);
  const storage = await memoryStorage({ token, agree: true });
  Get.put(StorageService, storage, { permanent: true });
  const api = Get.put(ApiService, new ApiService(storage), { permanent: true });
  return {
    app,
    api,
    requests,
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
