import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '@/core/controller';
import { Get } from '@/core/registry';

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

describe('Get', () => {
  afterEach(() => {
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
    expect(first.events).toEqual(['init']);
  });

  it('registers the awaited result of an async builder', async () => {
    const probe = await Get.putAsync(Probe, async () => new Probe(), { permanent: true });
    expect(Get.find(Probe)).toBe(probe);
    expect(probe.events).toEqual(['init']);
  });

  it('removes only the owner’s built and unbuilt controllers, closing the built ones; permanent ones stay', () => {
    const page = Symbol('page');
    const service = Get.put(Other, new Other(), { permanent: true, owner: page });
    Get.lazyPut(Probe, () => new Probe(), { owner: page });
    const probe = Get.find(Probe);

    Get.deleteOwner(Symbol('another page'));
    expect(Get.isRegistered(Probe)).toBe(true);

    Get.deleteOwner(page);
    expect(probe.events).toEqual(['init', 'close']);
    expect(Get.isRegistered(Probe)).toBe(false);
    expect(Get.find(Other)).toBe(service);
    expect(Get.delete(Other)).toBe(false);
  });

  it('does not let a lazy registration replace a permanent service', () => {
    const service = Get.put(Probe, new Probe(), { permanent: true });
    Get.lazyPut(Probe, () => new Probe(), { owner: Symbol('page') });
    expect(Get.find(Probe)).toBe(service);
  });
});
