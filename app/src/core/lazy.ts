// Code loaded on demand: every screen, section, tab, sheet and library not needed for the first screen.
import { toastController } from '@ionic/vue';
import { defineAsyncComponent, type Component } from 'vue';
import ChunkFailedView from './ui/ChunkFailedView.vue';

/** What `import('./X.vue')` resolves to. */
export interface ViewModule {
  default: Component;
}

export type ViewLoader = () => Promise<ViewModule>;

/** Told once per load that failed twice; start-up shows the no-network sheet or a reload prompt. */
export type ChunkFailureHandler = (error: unknown) => void;

let failureHandler: ChunkFailureHandler | undefined;

export function onChunkLoadFailure(handler: ChunkFailureHandler | undefined): void {
  failureHandler = handler;
}

/** The address of the module a failed `import()` names ("Failed to fetch dynamically imported module: <url>"). */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(message);
  return match?.[1];
}

/**
 * Runs `load` (a dynamic `import()`); a failure (a dropped connection, or a new deploy that removed the
 * old file) is tried once more, then reported to the failure handler and rethrown. Browsers remember a
 * failed module address for the page's lifetime, so the second try asks for it under a fresh query.
 */
export async function loadOnDemand<T>(load: () => Promise<T>, options: { report?: boolean } = {}): Promise<T> {
  try {
    return await load();
  } catch (first) {
    try {
      const url = failedModuleUrl(first);
      return url ? ((await import(/* @vite-ignore */ `${url}?retry=${Date.now()}`)) as T) : await load();
    } catch (error) {
      if (options.report ?? true) failureHandler?.(error);
      throw error;
    }
  }
}

const loaders = new WeakMap<Component, () => Promise<Component>>();

/**
 * A component whose code is fetched when it is first drawn (`lazyView(() => import('./X.vue'))`).
 * Until it arrives its place stays empty; if it cannot be fetched, the place shows a reload prompt.
 * Routes and sheets given a lazy view fetch it before showing anything (`resolveView`).
 */
export function lazyView(load: ViewLoader): Component {
  let resolved: Promise<Component> | undefined;
  const fetchView = (report: boolean): Promise<Component> => {
    resolved ??= loadOnDemand(load, { report }).then(
      (module) => module.default,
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
