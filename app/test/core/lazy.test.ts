// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import {
  failedModuleUrl,
  isLazyView,
  lazyView,
  loadOnDemand,
  onChunkLoadFailure,
  resolveView,
  unlessCodeMissing,
} from '@/core/lazy';
import { Nav, type IonNavManager } from '@/core/navigation';

/**
 * Its setup returns a render function, so this is a plain component with no loader. The same
 * object serves as the loaded module's default export and as a view that needs no fetching.
 */
const View = defineComponent({ name: 'PlainScreen', setup: () => () => h('p', 'view') });

/** A loader answering in turn with the given outcomes (a view module, or an error). */
function scripted(...outcomes: ('ok' | Error)[]) {
  // Outcomes are used up from the front, one per call, and an empty list answers 'ok'. A test that
  // lists too few failures therefore sees a successful load rather than an error. The rest
  // parameter is a fresh array, so shifting it leaves the caller's table row intact.
  const load = vi.fn(() => {
    const next = outcomes.shift() ?? 'ok';
    return next === 'ok' ? Promise.resolve({ default: View }) : Promise.reject(next);
  });
  return load;
}

describe('code loaded on demand', () => {
  // The failure handler is registered outside any one load, so it would outlast the test that set
  // it. The "no handler yet" row below depends on this reset.
  afterEach(() => onChunkLoadFailure(undefined));

  it.each([
    { outcomes: ['ok'] as const, calls: 1, fails: false },
    { outcomes: [new Error('offline'), 'ok'] as const, calls: 2, fails: false },
    { outcomes: [new Error('offline'), new Error('still offline')] as const, calls: 2, fails: true },
  ])('a load is tried at most twice; only a second failure is reported ($calls calls)', async ({ outcomes, calls, fails }) => {
    const reported: unknown[] = [];
    onChunkLoadFailure((error) => reported.push(error));
    const load = scripted(...outcomes);
    const result = loadOnDemand(load);
    // With two failures the second error must surface: 'still offline', not the 'offline' of the
    // first try.
    if (fails) await expect(result).rejects.toThrow('still offline');
    else await expect(result).resolves.toEqual({ default: View });
    expect(load).toHaveBeenCalledTimes(calls);
    // In the row ['offline', 'ok'] the second try succeeds, so the first failure stays silent: two
    // calls, nothing reported.
    expect(reported).toHaveLength(fails ? 1 : 0);
    // The handler gets a wrapper around the loader's error, with the original kept in cause. Its
    // reported flag tells later code that the user has been told already.
    if (fails) expect(reported[0]).toMatchObject({ name: 'ChunkLoadError', reported: true, cause: new Error('still offline') });
  });

  it('a load drawn in place (report: false) fails without the failure handler', async () => {
    const handler = vi.fn();
    onChunkLoadFailure(handler);
    // Both tries are used up here as well: 'a' is dropped and 'b' surfaces. The option changes who
    // is told, not how often the code is fetched.
    await expect(loadOnDemand(scripted(new Error('a'), new Error('b')), { report: false })).rejects.toThrow('b');
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'told (the failure handler ran)', handler: true, report: true, outcome: 'nothing' },
    { name: 'not told: no handler yet', handler: false, report: true, outcome: 'ChunkLoadError' },
    { name: 'not told: drawn in place', handler: true, report: false, outcome: 'ChunkLoadError' },
  ])('unlessCodeMissing: code that could not be fetched, $name', async ({ handler, report, outcome }) => {
    if (handler) onChunkLoadFailure(() => undefined);
    const opened = unlessCodeMissing(loadOnDemand(scripted(new Error('a'), new Error('b')), { report }));
    // Resolving to undefined means the handler has dealt with the failure and the caller has
    // nothing to add. With reported false nobody has been told, so the error must reach the
    // caller.
    if (outcome === 'nothing') await expect(opened).resolves.toBeUndefined();
    else await expect(opened).rejects.toMatchObject({ name: outcome, reported: false });
  });

  it('unlessCodeMissing passes answers and other failures through', async () => {
    onChunkLoadFailure(() => undefined);
    await expect(unlessCodeMissing(Promise.resolve(7))).resolves.toBe(7);
    // A handler is registered here, yet this error still rejects: having a handler is not enough
    // to swallow failures that did not come from loading code.
    await expect(unlessCodeMissing(Promise.reject(new Error('server said no')))).rejects.toThrow('server said no');
  });

  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/SettingView-Dwe9YU7W.js', 'http://127.0.0.1:5173/assets/SettingView-Dwe9YU7W.js'],
    ['error loading dynamically imported module: https://app.example/assets/a-1.mjs', 'https://app.example/assets/a-1.mjs'],
    ['Failed to fetch dynamically imported module: capacitor://localhost/assets/KnowledgeView-x1.js', 'capacitor://localhost/assets/KnowledgeView-x1.js'],
    ['Importing a module script failed.', undefined],
  ])('the failed module address is read from "%s"', (message, url) => {
    // The wording before the address differs between browsers, and so does the scheme. A message
    // without an address gives undefined rather than an empty or partial one.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('a lazy view is fetched once; after a failure the next use fetches it again', async () => {
    // The first use takes 'x' and 'y', since one load tries twice. The second use takes 'ok', and
    // the third is answered without the loader, which makes three calls in total.
    const load = scripted(new Error('x'), new Error('y'), 'ok');
    const lazy = lazyView(load);
    expect(isLazyView(lazy)).toBe(true);
    await expect(resolveView(lazy)).rejects.toThrow('y');
    await expect(resolveView(lazy)).resolves.toBe(View);
    await expect(resolveView(lazy)).resolves.toBe(View);
    expect(load).toHaveBeenCalledTimes(3);
    // A plain component is its own view.
    expect(isLazyView(View)).toBe(false);
    // resolveView takes both kinds, so callers need not check isLazyView first.
    await expect(resolveView(View)).resolves.toBe(View);
  });
});

describe('Nav.toNamed with the page stack', () => {
  // The app's own names: Nav takes only route names of the table.
  const pages = ['/main', '/setting', '/statistics'] as const;

  async function stackRouter(slow: () => Promise<unknown>) {
    // Only /statistics gets the given loader; the other pages resolve at once.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: pages.map((name) => ({ path: name, name, component: name === '/statistics' ? slow : View })),
    });
    await router.push('/main');
    const manager: IonNavManager = {
      // A rejected push is swallowed here, so nothing reaches Nav through this call. Nav.toNamed
      // has to learn of a failed navigation some other way, or it would wait for a page that is
      // not coming.
      handleNavigate: (location) => void router.push(location as { name: string }).catch(() => undefined),
      canGoBack: () => true,
      goBack: () => router.back(),
    };
    Nav.useRouter(router, manager);
    return router;
  }

  it('resolves only once the pushed page is shown, not when the router has settled', async () => {
    const router = await stackRouter(() => Promise.resolve(View));
    let done = false;
    const pushed = Nav.toNamed('/setting').then(() => (done = true));
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('/setting'));
    // A real pause, long enough for a promise that wrongly follows the router to resolve before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    // News of another page being shown must not release the wait for /setting.
    Nav.pageShown('/main');
    await Promise.resolve();
    expect(done).toBe(false);
    Nav.pageShown('/setting');
    await pushed;
  });

  it('resolves when the screen cannot be fetched, leaving the route as it was', async () => {
    const router = await stackRouter(() => Promise.reject(new Error('offline')));
    // No pageShown call follows, so this await would hang until the test times out if a failed
    // fetch did not end the wait.
    await Nav.toNamed('/statistics');
    expect(router.currentRoute.value.name).toBe('/main');
  });
});
