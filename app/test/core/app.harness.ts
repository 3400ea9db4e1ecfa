// Starts the real root application in happy-dom on a memory history, with a seeded store.
import { createMemoryHistory } from '@ionic/vue-router';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { Nav } from '../../src/app/routes/navigation';
import { DotEnv } from '../../src/core/env';
import { Get } from '../../src/core/registry';
import { StorageService, type StorageKey, type StoredValue } from '../../src/services/storage.service';
import { startPeriodApp } from '../../src/start';
import { seedLocalStorage, waitFor } from './support';

export type StoreSeed = Partial<Record<StorageKey, StoredValue>>;



export interface TestApp {
  app: App;
  router: Router;
  storage: StorageService;
  /** Number of route pages mounted in the outlet (the navigation stack). */
  pageCount(): number;
  /** Waits until `route` is current and its page is the only visible one. */
  settledOn(route: string): Promise<void>;
  stop(): void;
}

export async function startTestApp(seed: StoreSeed = {}, env = 'API_DOMAIN=http://127.0.0.1:9'): Promise<TestApp> {
  Get.reset();
  seedLocalStorage(seed);
  const host = document.createElement('div');
  document.body.append(host);
  const { app, router } = await startPeriodApp({
    mountOn: host,
    history: createMemoryHistory(),
    loadEnv: async () => DotEnv.loadFromString(env),
  });
  const pages = (): Element[] => [...host.querySelectorAll('ion-router-outlet > .ion-page')];
  const testApp: TestApp = {
    app,
    router,
    storage: Get.find(StorageService),
    pageCount: () => pages().length,
    async settledOn(route) {
      await waitFor(
        () => Nav.currentRoute() === route && pages().filter((p) => !p.classList.contains('ion-page-hidden')).length === 1,
        `route ${route}`,
      );
      // let Ionic finish the transition bookkeeping (unmounting the leaving page)
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    stop() {
      app.unmount();
      host.remove();
      Get.reset();
      DotEnv.reset();
    },
  };
  return testApp;
}
