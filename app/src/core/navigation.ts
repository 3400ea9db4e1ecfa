// Named-route navigation usable from controllers and services (no component context needed).
import type { AnimationBuilder } from '@ionic/vue';
import type { Router } from 'vue-router';

/**
 * Filled in by the app's route names, which core may not import (`app/routes/route_names.ts`:
 * `declare module '@/core/navigation' { interface RouteRegistry { name: ... } }`), so every
 * navigation names a route the table has.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the route table's names
export interface RouteRegistry {}

/** A route name of the table, such as "/login" (any text until the table registers its names). */
export type RouteName = RouteRegistry extends { name: infer N extends string } ? N : string;

/** The part of Ionic's nav manager we drive; absent in unit tests that use a bare router. */
export interface IonNavManager {
  handleNavigate(
    location: unknown,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
    animation?: AnimationBuilder,
  ): void;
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

/** Pages whose showing someone awaits: resolved when Ionic has finished the transition to them. */
const shownWaiters = new Map<string, (() => void)[]>();
const ANY_PAGE = '';

function whenShown(name: string): Promise<void> {
  return new Promise((resolve) => shownWaiters.set(name, [...(shownWaiters.get(name) ?? []), resolve]));
}

/**
 * Resolves when the navigation started by a nav-manager call has settled (also when it failed, e.g. a
 * screen whose code could not be fetched). With `untilShown`, a navigation that succeeded resolves
 * only once its page is on screen: until then Ionic's outlet is still moving pages around.
 */
function settled(r: Router, untilShown: boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = (): void => {
      stopAfter();
      stopError();
    };
    const stopAfter = r.afterEach((to, _from, failure) => {
      stop();
      if (!untilShown || failure || typeof to.name !== 'string') resolve();
      else void whenShown(to.name).then(resolve);
    });
    const stopError = r.onError(() => {
      stop();
      resolve();
    });
  });
}

/** Navigates through Ionic's nav manager when there is one (it keeps the page stack), else the bare router. */
async function go(
  name: RouteName,
  action: 'push' | 'replace',
  direction: 'forward' | 'none' | 'root',
  animation?: AnimationBuilder,
): Promise<void> {
  const r = installed();
  if (navManager) {
    const done = settled(r, action === 'push');
    navManager.handleNavigate({ name }, action, direction, animation);
    return done;
  }
  await (action === 'push' ? r.push({ name }) : r.replace({ name }));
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

  /**
   * Pushes `name`; resolves once its page (or the page a guard sent it to) is on screen. `animation`
   * replaces the platform's page transition, also when the page is popped.
   */
  toNamed(name: RouteName, options: { animation?: AnimationBuilder } = {}): Promise<void> {
    return go(name, 'push', 'forward', options.animation);
  },

  /** Replaces the top route: it leaves the stack (and its controllers go), then `name` is shown. */
  offNamed(name: RouteName): Promise<void> {
    return go(name, 'replace', 'none');
  },

  /** Clears the whole stack (every page unmounts, its controllers go), then shows `name` alone. */
  offAllNamed(name: RouteName): Promise<void> {
    const navigate = (): Promise<void> => go(name, 'replace', 'root');
    return resetStack ? resetStack(navigate) : navigate();
  },

  /** Told by each page when Ionic has shown it (its entering transition is over). */
  pageShown(name: string): void {
    for (const key of [name, ANY_PAGE]) {
      const waiters = shownWaiters.get(key);
      shownWaiters.delete(key);
      waiters?.forEach((resolve) => resolve());
    }
  },

  /** Resolves when the next page is on screen, whichever it is (the splash waits for the first). */
  nextPageShown(): Promise<void> {
    return whenShown(ANY_PAGE);
  },

  back(): void {
    if (navManager) navManager.goBack();
    else installed().back();
  },
};
