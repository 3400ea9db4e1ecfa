// Code loaded on demand: every screen, section, tab, sheet and library not needed for the first screen.
// The fetch itself (one retry, then the failure told) is on_demand.ts, re-exported here for the app.
import { toastController } from '@ionic/vue';
import { defineAsyncComponent, type Component } from 'vue';
import { loadOnDemand } from './on_demand';
import ChunkFailedView from './ui/ChunkFailedView.vue';

export { ChunkLoadError, failedModuleUrl, loadOnDemand, onChunkLoadFailure, unlessCodeMissing, type ChunkFailureHandler } from './on_demand';

/** What `import('./X.vue')` resolves to. */
export interface ViewModule {
  default: Component;
}

export type ViewLoader = () => Promise<ViewModule>;

let ionicDefined: Promise<void> | undefined;

/** The Ionic components only lazy screens use (`ionic_deferred.ts`), defined before any lazy view is drawn. */
function deferredIonic(report: boolean): Promise<void> {
  ionicDefined ??= loadOnDemand(() => import('./ionic_deferred'), { report }).then(
    (module) => module.defineDeferredIonic(),
    (error: unknown) => {
      ionicDefined = undefined;
      throw error;
    },
  );
  return ionicDefined;
}

const loaders = new WeakMap<Component, () => Promise<Component>>();

/**
 * A component whose code is fetched when it is first drawn (`lazyView(() => import('./X.vue'))`).
 * Until it arrives its place stays empty; if it cannot be fetched, the place shows a reload prompt.
 * Routes and sheets given a lazy view fetch it before showing anything (`resolveView`). It is drawn
 * once the Ionic components of `ionic_deferred.ts` are defined too, except a `firstScreen` (the guide,
 * the login, the main screen), which must not use them.
 */
export function lazyView(load: ViewLoader, options: { firstScreen?: boolean } = {}): Component {
  let resolved: Promise<Component> | undefined;
  const fetchView = (report: boolean): Promise<Component> => {
    const ionic = options.firstScreen ? undefined : deferredIonic(report);
    resolved ??= Promise.all([loadOnDemand(load, { report }), ionic]).then(
      ([module]) => module.default,
      (error: unknown) => {
        resolved = undefined; // a later attempt may succeed
        throw error;
      },
    );
    return resolved;
  };
  // Drawn in place, the reload prompt is its own failure notice.
  const view = defineAsyncComponent({ loader: () => fetchView(false), errorComponent: ChunkFailedView });
  loaders.set(view, () => fetchView(true));
  return view;
}

/** The component itself, its code fetched first when it is a lazy view. */
export function resolveView(view: Component): Promise<Component> {
  return loaders.get(view)?.() ?? Promise.resolve(view);
}

export function isLazyView(view: Component): boolean {
  return loaders.has(view);
}

/**
 * The prompt shown when a screen's code could not be fetched while the device is online (usually a
 * new version replaced the files): a notice that stays, with a button that reloads the app.
 */
export async function showReloadPrompt(): Promise<void> {
  const toast = await toastController.create({
    header: '加载失败',
    message: '页面未能加载，请重新加载应用',
    position: 'top',
    cssClass: ['app-notice', 'reload-prompt'],
    buttons: [
      { text: '重新加载', handler: () => window.location.reload() },
      { text: '取消', role: 'cancel' },
    ],
  });
  await toast.present();
}
