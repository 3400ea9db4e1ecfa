// Named-route navigation usable from controllers and services (no component context needed).
import type { Router } from 'vue-router';

/** The part of Ionic's nav manager we drive; absent in unit tests that use a bare router. */
export interface IonNavManager {
  handleNavigate(location: unknown, action: 'push' | 'replace' | 'pop', direction: 'forward' | 'back' | 'root' | 'none'): void;
  canGoBack(deep?: number): boolean;
  goBack(): void;
}

/** Unmounts every page of the stack, runs `navigate`, then shows the outlet again; installed by the root component. */
export type StackReset = (navigate: () => Promise<void>) => Promise<void>;

let router: Router | undefined;
let navManager: IonNavManager | undefined;
let resetStack: StackReset | undefined;

function installed(): Router {
  if (!router) throw new Error('Nav is not ready: no router installed');
  return router;
}

/** Resolves when the navigation started by a nav-manager call has settled. */
function settled(r: Router): Promise<void> {
  return new Promise((resolve) => {
    const stop = r.afterEach(() => {
      stop();
      resolve();
    });
  });
}

export const Nav = {
  useRouter(instance: Router, manager?: IonNavManager): void {
    router = instance;
    navManager = manager;
  },

  useStackReset(reset: StackReset | undefined): void {
    resetStack = reset;
  },

  get router(): Router {
    return installed();
  },

  /** Name of the route on screen, such as "/login". */
  currentRoute(): string {
    const name = installed().currentRoute.value.name;
    return typeof name === 'string' ? name : '';
  },

  async toNamed(name: string): Promise<void> {
    const r = installed();
    if (navManager) {
      const done = settled(r);
      navManager.handleNavigate({ name }, 'push', 'forward');
      return done;
    }
    await r.push({ name });
  },

  /** Replaces the top route: it leaves the stack (and its controllers go), then `name` is shown. */
  async offNamed(name: string): Promise<void> {
    const r = installed();
    if (navManager) {
      const done = settled(r);
      navManager.handleNavigate({ name }, 'replace', 'none');
      return done;
    }
    await r.replace({ name });
  },

  /** Clears the whole stack (every page unmounts, its controllers go), then shows `name` alone. */
  async offAllNamed(name: string): Promise<void> {
    const r = installed();
    const navigate = async (): Promise<void> => {
      if (navManager) {
        const done = settled(r);
        navManager.handleNavigate({ name }, 'replace', 'root');
        return done;
      }
      await r.replace({ name });
    };
    if (resetStack) return resetStack(navigate);
    return navigate();
  },

  back(): void {
    if (navManager) navManager.goBack();
    else installed().back();
  },
};
