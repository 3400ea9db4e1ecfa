// Start-up: store, ".env", connectivity watch, root application, first route through the guards.
import { IonicVue } from '@ionic/vue';
import { createApp, inject } from 'vue';
import App from './App.vue';
import { INITIAL_ROUTE } from './app/routes/app_pages';
import { Nav, type IonNavManager } from './app/routes/navigation';
import { createAppRouter } from './app/routes/router';
import { DotEnv } from './core/env';
import { Get } from './core/registry';
import { InitialBinding } from './initial.binding';
import { NetworkService } from './services/network.service';
import { StorageService } from './services/storage.service';
import './app_theme';

export async function main(): Promise<void> {
  await Get.putAsync(StorageService, () => new StorageService().init(), { permanent: true });
  await DotEnv.load();
  Get.put(NetworkService, new NetworkService(), { permanent: true });

  const app = createApp(App);
  app.use(IonicVue, { mode: 'md' });
  InitialBinding();
  const router = createAppRouter();
  // The app always opens on the initial route, whatever the address; the guards decide where it lands.
  // Resolved before the router is installed, so the router does not navigate a second time.
  await router.replace({ name: INITIAL_ROUTE });
  app.use(router);
  Nav.useRouter(router, app.runWithContext(() => inject<IonNavManager>('navManager')));
  await router.isReady();
  app.mount('#app');
}

main().catch((error: unknown) => {
  // Packaging faults (no ".env", no API_DOMAIN, no store): nothing is shown, the console says why.
  console.error(error instanceof Error ? error.message : error);
});
