// The start-up sequence, shared by main() and the tests (which pass their own history and store).
import { IonicVue } from '@ionic/vue';
import { createWebHistory } from '@ionic/vue-router';
import { createApp, inject, type App as VueApp } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import App from './App.vue';
import { AppTheme, followAppearance } from './app_theme';
import { INITIAL_ROUTE, type AppPage } from './app/routes/app_pages';
import { closeOverlays, showNoNetworkSheet } from './app/modules/guide/widgets/no_network.sheet';
import { Nav, type IonNavManager } from './core/navigation';
import { createAppRouter } from './app/routes/router';
import { DotEnv } from './core/env';
import { onChunkLoadFailure, showReloadPrompt } from './core/lazy';
import { connectivity, isConnectedReport } from './core/platform/connectivity';
import { launcher } from './core/platform/launcher';
import { prefetchAgreement } from './app/modules/guide/agreement.prefetch';
import { watchAppLock } from './app/modules/privacy/app_lock';
import { ApiService } from './services/api.service';
import { NetworkService } from './services/network.service';
import { api, installServices, network } from './services/services';
import { StorageService } from './services/storage.service';

/** The root application's fixed settings. */
export const PeriodAppSettings = {
  title: 'Lunetta',
  initialRoute: INITIAL_ROUTE,
  theme: AppTheme.lightTheme,
  /** Fixed: the interface is Chinese whatever the device language. */
  locale: 'zh-CN',
} as const;

export interface StartOptions {
  /** Element or selector the root application mounts on. */
  mountOn: string | Element;
  history?: RouterHistory;
  /** Builds the store; the default opens Capacitor Preferences. */
  openStorage?: () => Promise<StorageService>;
  /** Loads ".env"; the default fetches the packaged file. */
  loadEnv?: () => Promise<void>;
  /** The route table; tests may swap the screens for plain pages. */
  pages?: readonly AppPage[];
}

export interface StartedApp {
  app: VueApp;
  router: Router;
}

/** A screen whose code could not be fetched: offline, the no-network sheet; online, a reload prompt. */
async function showChunkFailure(): Promise<void> {
  const report = await connectivity.status().catch(() => undefined);
  if (report && !isConnectedReport(report)) network().showNoNetworkDialog();
  else await showReloadPrompt();
}

/**
 * The store and ".env" are read side by side; every later step waits for both. A failing step stops
 * start-up before the UI is shown.
 */
export async function startPeriodApp(options: StartOptions): Promise<StartedApp> {
  const [storage] = await Promise.all([
    (options.openStorage ?? (() => new StorageService().init()))(),
    (options.loadEnv ?? (() => DotEnv.load()))(),
  ]);
  installServices({
    storage,
    network: new NetworkService({ storage, sheet: { show: showNoNetworkSheet, closeOverlays } }),
    // Reads API_DOMAIN: a missing key stops start-up here.
    api: new ApiService(storage, { launcher }),
  });

  followAppearance();
  // A set lock covers the page before any of her data is drawn (its code comes only then).
  const locking = watchAppLock(storage);
  locking.catch(() => undefined); // awaited below, with the router
  document.title = PeriodAppSettings.title;
  document.documentElement.lang = PeriodAppSettings.locale;
  const app = createApp(App);
  app.use(IonicVue, { mode: PeriodAppSettings.theme.mode });
  // The gate will ask for the agreement text: ask now, while the rest starts.
  if (storage.getData('agree') !== true) prefetchAgreement();
  const router = createAppRouter(options.history ?? createWebHistory(import.meta.env.BASE_URL), options.pages);
  // The app always opens on the initial route, whatever the address; the guards decide where it lands.
  // It is resolved before the router is installed, so installing does not navigate a second time.
  await router.replace({ name: PeriodAppSettings.initialRoute });
  app.use(router);
  Nav.useRouter(router, app.runWithContext(() => inject<IonNavManager>('navManager')));
  await Promise.all([router.isReady(), locking]);
  app.mount(options.mountOn);
  // From now on a screen that cannot be fetched leaves the page on screen (the first one fails start-up).
  onChunkLoadFailure(() => void showChunkFailure().catch(() => undefined));
  void api().resumeLapsedLogin().catch(() => undefined);
  return { app, router };
}
