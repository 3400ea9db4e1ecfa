// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, watch } from 'vue';
import { Controller } from '@/core/controller';
import { Get } from '@/core/registry';

/**
 * Records what the registry does to a controller: built counts constructions across instances,
 * events keeps the order of hooks on one instance.
 */
class Probe extends Controller {
  static built = 0;
  events: string[] = [];
  constructor() {
    super();
    Probe.built += 1;
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onClose(): void {
    this.events.push('close');
  }
}
class Other extends Controller {}

/** A controller that reacts to a ref it watches, as tab controllers do. */
class Watching extends Controller {
  readonly source = ref(0);
  seen: number[] = [];
  closed = false;
  override onInit(): void {
    // No stop handle is kept, so ending this watcher is left to the registry. Vue ties a watcher
    // made during a component's setup to that component, which would stop it at unmount unless the
    // controller has a scope of its own.
    watch(this.source, (value) => this.seen.push(value));
  }
  override onClose(): void {
    this.closed = true;
  }
}

/** Mounts a component whose setup finds `Watching` (the first to ask builds it), then unmounts it. */
function findFromComponent(): Watching {
  let found: Watching | undefined;
  const host = document.createElement('div');
  // The comma expression stores the controller and then returns the render function. The find, and
  // with it onInit, runs inside setup, which is the case that could tie the watcher to the
  // component.
  const app = createApp(defineComponent({ setup: () => ((found = Get.find(Watching)), () => h('p')) }));
  app.mount(host);
  app.unmount();
  return found!;
}

async function bump(controller: Watching, value: number): Promise<void> {
  controller.source.value = value;
  // Watchers run in a batch after the change, so seen is only up to date after the tick.
  await nextTick();
}

describe('Get', () => {
  afterEach(() => {
    // The registry is shared by all tests, and built is static; without this reset, one test's
    // controllers and counts would leak into the next.
    Get.reset();
    Probe.built = 0;
  });

  it('throws, naming the type, when finding what was never registered', () => {
    expect(() => Get.find(Probe)).toThrow(/Probe/);
  });

  it('builds a lazy registration once, at its first find, and runs its init hook then', () => {
    Get.lazyPut(Probe, () => new Probe(), { owner: Symbol('page') });
    expect(Probe.built).toBe(0);
    const first = Get.find(Probe);
    expect(Get.find(Probe)).toBe(first);
    // Two finds, yet a single init: the hook belongs to building, not to finding.
    expect(first.events).toEqual(['init']);
  });

  it('registers the awaited result of an async builder', async () => {
    const probe = await Get.putAsync(Probe, async () => new Probe(), { permanent: true });
    expect(Get.find(Probe)).toBe(probe);
    expect(probe.events).toEqual(['init']);
  });

  it('removes only the owner’s built and unbuilt controllers, closing the built ones; permanent ones stay', () => {
    const page = Symbol('page');
    // Permanent although it has an owner, so that the removal of that owner below has something it
    // must pass over.
    const service = Get.put(Other, new Other(), { permanent: true, owner: page });
    Get.lazyPut(Probe, () => new Probe(), { owner: page });
    const probe = Get.find(Probe);

    Get.deleteOwner(Symbol('another page'));
    expect(Get.isRegistered(Probe)).toBe(true);

    Get.deleteOwner(page);
    expect(probe.events).toEqual(['init', 'close']);
    expect(Get.isRegistered(Probe)).toBe(false);
    expect(Get.find(Other)).toBe(service);
    // Even a direct delete refuses a permanent controller and says so with false.
    expect(Get.delete(Other)).toBe(false);
  });

  it('does not let a lazy registration replace a permanent service', () => {
    const service = Get.put(Probe, new Probe(), { permanent: true });
    Get.lazyPut(Probe, () => new Probe(), { owner: Symbol('page') });
    // The lazy registration is ignored, not queued: the find still gives the service.
    expect(Get.find(Probe)).toBe(service);
  });

  it("a controller's watcher outlives the component that first found it and stops with its route", async () => {
    const page = Symbol('page');
    Get.lazyPut(Watching, () => new Watching(), { owner: page });
    const controller = findFromComponent();
    await bump(controller, 1);
    expect(controller.seen).toEqual([1]);

    // The route's end, not the component's, is what stops the watcher, so the second bump leaves
    // seen unchanged.
    Get.deleteOwner(page);
    await bump(controller, 2);
    expect(controller.seen).toEqual([1]);
    expect(controller.closed).toBe(true);
  });

  it.each([
    ['put', (owner?: symbol) => void Get.put(Watching, new Watching(), { owner })],
    ['lazyPut', (owner?: symbol) => Get.lazyPut(Watching, () => new Watching(), { owner })],
  ])('%s over a built instance of the same owner closes it and stops its watchers', async (_name, register) => {
    // Registrations without an owner must replace each other just as those of one page do.
    for (const owner of [Symbol('page'), undefined]) {
      register(owner);
      // lazyPut builds nothing until this find, so it is needed for the second registration to
      // have a built instance to close.
      const replaced = Get.find(Watching);
      register(owner);
      expect(replaced.closed).toBe(true);
      // The old instance is still reachable from here, so changing its source proves that its
      // watcher has stopped.
      await bump(replaced, 1);
      expect(replaced.seen).toEqual([]);
      const fresh = Get.find(Watching);
      expect(fresh).not.toBe(replaced);
      await bump(fresh, 1);
      expect(fresh.seen).toEqual([1]);
      Get.reset();
    }
  });

  it.each([
    ['the newer copy leaves first', ['newer', 'older']],
    ['the older copy leaves first', ['older', 'newer']],
  ] as const)('two copies of a route keep their own controllers: %s', (_name, leaving) => {
    // Two symbols with the same description are still different, so each copy of the route is an
    // owner of its own.
    const owners = { older: Symbol('/setting'), newer: Symbol('/setting') };
    Get.lazyPut(Watching, () => new Watching(), { owner: owners.older });
    const older = Get.find(Watching);
    // A different owner does not replace the older controller; the newer one only takes precedence
    // in find.
    Get.lazyPut(Watching, () => new Watching(), { owner: owners.newer });
    const newer = Get.find(Watching);
    expect(newer).not.toBe(older);
    expect(older.closed).toBe(false);
    const built = { older, newer };

    const [first, second] = leaving;
    Get.deleteOwner(owners[first]);
    expect(built[first].closed).toBe(true);
    expect(built[second].closed).toBe(false);
    // Whichever copy leaves, find gives the one that remains. When the newer leaves first, the
    // older controller comes back into view with its state intact.
    expect(Get.find(Watching)).toBe(built[second]);

    Get.deleteOwner(owners[second]);
    expect(built[second].closed).toBe(true);
    expect(Get.isRegistered(Watching)).toBe(false);
  });

  it('a builder that throws leaves nothing registered as built; the next find builds again', () => {
    let attempts = 0;
    Get.lazyPut(Probe, () => {
      // The first build throws and the second works. The registration must survive the failure
      // unbuilt, otherwise the second find would have no builder to call.
      attempts += 1;
      if (attempts === 1) throw new Error('not yet');
      return new Probe();
    }, { owner: Symbol('page') });
    expect(() => Get.find(Probe)).toThrow('not yet');
    expect(Get.find(Probe).events).toEqual(['init']);
  });
});
