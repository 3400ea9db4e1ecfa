// Starts the real root application in happy-dom on a memory history, with a seeded store.
import { createMemoryHistory } from '@ionic/vue-router';
import { IonContent, IonPage } from '@ionic/vue';
import { defineComponent, h, type App } from 'vue';
import type { Router } from 'vue-router';
import { AppPages } from '@/app/routes/app_pages';
import { Nav } from '@/core/navigation';
import { closeOverlays } from '@/core/sheets';
import { DotEnv } from '@/core/env';
import { installServices, storage } from '@/services/services';
import type { StorageService, StorageKey, StoredValue } from '@/services/storage.service';
import { startPeriodApp } from '@/start';
import { seedLocalStorage } from './dom';
import { startScriptedServer, type ScriptedServer } from './scripted_server';
import { waitFor } from './wait';

export type StoreSeed = Partial<Record<StorageKey, StoredValue>>;

export interface TestApp {
  app: App;
  router: Router;
  storage: StorageService;
  /** The backend the app talks to: answers `{ code: 0 }` unless a test scripts it. */
  server: ScriptedServer;
  /** Number of route pages mounted in the outlet (the navigation stack). */
  pageCount(): number;
  /** Waits until `route` is current and its page is the only visible one. */
  settledOn(route: string): Promise<void>;
  stop(): Promise<void>;
}

/** The routes whose plain page was built, in order. */
export const plainPagesBuilt: string[] = [];

/** A screen that shows nothing and asks for nothing: the route mechanics without the features. */
const PlainPage = defineComponent({
  name: 'PlainPage',
  inheritAttrs: false,
  setup(_, { attrs }) {
    plainPagesBuilt.push(String(attrs['data-route']));
    return () => h(IonPage, attrs, () => h(IonContent));
  },
});

/** The real route table (names, guards) with plain screens. */
export const plainPages = AppPages.pages.map((p) => ({ ...p, page: PlainPage }));

/**
 * Starts the app on the real route table, against a scripted loopback server (start-up itself may ask
 * for something: the agreement, while the gate will show it). Screens are plain pages unless
 * `realScreens` is set, so controllers are built only when the test asks the page for them.
 */
export async function startTestApp(seed: StoreSeed = {}, options: { env?: string; realScreens?: boolean } = {}): Promise<TestApp> {
  installServices({});
  plainPagesBuilt.length = 0;
  seedLocalStorage(seed);
  const server = await startScriptedServer();
  const host = document.createElement('div');
  document.body.append(host);
  const { app, router } = await startPeriodApp({
    mountOn: host,
    history: createMemoryHistory(),
    loadEnv: async () => DotEnv.loadFromString(options.env ?? `API_DOMAIN=${server.origin}`),
    pages: options.realScreens ? AppPages.pages : plainPages,
  }).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const pages = (): Element[] => [...host.querySelectorAll('ion-router-outlet > .ion-page')];
  const testApp: TestApp = {
    app,
    router,
    storage: storage(),
    server,
    pageCount: () => pages().length,
    async settledOn(route) {
      await waitFor(
        () => Nav.currentRoute() === route && pages().filter((p) => !p.classList.contains('ion-page-hidden')).length === 1,
        `route ${route}`,
      );
      // let Ionic finish the transition bookkeeping (unmounting the leaving page)
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    async stop() {
      await closeOverlays();
      app.unmount();
      host.remove();
      installServices({});
      DotEnv.reset();
      await server.close();
    },
  };
  return testApp;
}
