// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, watch } from 'vue';
import { currentPage, PageControllers, providePage, useController } from '@/core/page';
import { testPage } from '@test/support/page';

/** A controller that reacts to a ref it watches, as tab controllers do; records its hooks. */
class Watching {
  /**
   * The count is shared by the tests in this file and is not reset, so a test must compare it with
   * a value read beforehand, not with a fixed number.
   */
  static built = 0;
  readonly source = ref(0);
  seen: number[] = [];
  events: string[] = [];
  constructor() {
    Watching.built += 1;
    // Vue ties a watcher to the effect scope active when it is created. Building this controller
    // inside a component's setup would therefore bind the watcher to that component, unless the
    // page supplies a scope of its own.
    watch(this.source, (value) => this.seen.push(value));
  }
  start(): void {
    this.events.push('start');
  }
  resume(): void {
    this.events.push('resume');
  }
  dispose(): void {
    this.events.push('dispose');
  }
}

class Other {}

async function bump(controller: Watching, value: number): Promise<void> {
  controller.source.value = value;
  // Watchers run in a batch after the change, not during the assignment. Without this wait, seen
  // would still be unchanged, and a check that a stopped watcher stays silent would prove nothing.
  await nextTick();
}

/** Mounts a component of `page` that asks for `Watching` (the first to ask builds it), then unmounts it. */
function askFromComponent(page: PageControllers): Watching {
  let found: Watching | undefined;
  // The comma expression stores the controller during setup and then returns the render function,
  // so the class is built while this component is the current one.
  const Asking = defineComponent({ setup: () => ((found = useController(Watching)), () => h('p')) });
  const app = createApp(defineComponent({ setup: () => (providePage(page), () => h(Asking)) }));
  app.mount(document.createElement('div'));
  // Unmounting stops whatever belongs to the component. The page itself is not stopped, so the
  // returned controller should still be running.
  app.unmount();
  return found!;
}

describe('a page’s controllers', () => {
  it('are built once, at their first use, and started then', () => {
    const page = testPage();
    // Read before the first get, because other tests also build Watching. Two gets must raise it
    // by exactly one.
    const before = Watching.built;
    expect(page.has(Watching)).toBe(false);
    const first = page.get(Watching);
    expect(page.get(Watching)).toBe(first);
    expect(Watching.built).toBe(before + 1);
    expect(first.events).toEqual(['start']);
    expect(page.get(Other)).toBeInstanceOf(Other);
  });

  it("a controller's watcher outlives the component that asked first and stops with its page, before dispose", async () => {
    const page = new PageControllers();
    const controller = askFromComponent(page);
    // The component that asked is already unmounted, so a recorded 1 shows that the watcher
    // belongs to the page.
    await bump(controller, 1);
    expect(controller.seen).toEqual([1]);

    page.stop();
    await bump(controller, 2);
    expect(controller.seen).toEqual([1]);
    expect(controller.events).toEqual(['start', 'dispose']);
    // Stopping the page still lets an already built controller be fetched, which late callbacks
    // may do. Building a new one is refused, as nothing would dispose of it afterwards.
    expect(() => page.get(Watching)).not.toThrow();
    expect(() => page.get(Other)).toThrow(/Other asked for after its page has gone/);
  });

  it('two pages keep their own; stopping one leaves the other running', async () => {
    const [older, newer] = [testPage(), testPage()];
    const [a, b] = [older.get(Watching), newer.get(Watching)];
    expect(b).not.toBe(a);
    older.stop();
    await bump(b, 1);
    expect([a.events, b.events]).toEqual([['start', 'dispose'], ['start']]);
    expect(b.seen).toEqual([1]);
  });

  it('a build that throws leaves nothing behind (its watchers stopped); the next use builds again', async () => {
    const page = testPage();
    const source = ref(0);
    const seen: number[] = [];
    let attempts = 0;
    const make = (): Watching => {
      attempts += 1;
      // Each attempt registers a watcher on the same source, and the first then throws. If that
      // first watcher survived, the single change below would give [1, 1] instead of [1].
      watch(source, (value) => seen.push(value));
      if (attempts === 1) throw new Error('not yet');
      return new Watching();
    };
    expect(() => page.get(Watching, make)).toThrow('not yet');
    // A failed build must not be remembered, or the next get would return a broken entry instead
    // of calling make again.
    expect(page.has(Watching)).toBe(false);
    expect(page.get(Watching, make).events).toEqual(['start']);
    source.value = 1;
    await nextTick();
    expect(seen).toEqual([1]);
  });

  it('the page on screen is the newest, or the one brought back to the front', () => {
    const [below, above] = [testPage(), testPage()];
    expect(currentPage()).toBe(above);
    below.bringToFront();
    expect(currentPage()).toBe(below);
    // Stopping the page in front hands the screen back to the one still alive, not to none.
    below.stop();
    expect(currentPage()).toBe(above);
  });

  it('resume runs each time the page is on screen again, not at its first showing', () => {
    const page = testPage();
    const controller = page.get(Watching);
    // The first call counts as the first showing and adds no event. The two after it add one
    // resume each.
    page.bringToFront();
    expect(controller.events).toEqual(['start']);
    page.bringToFront();
    page.bringToFront();
    expect(controller.events).toEqual(['start', 'resume', 'resume']);
  });

  it('useController outside a page names the class it was asked for', () => {
    let failure: unknown;
    // The error is caught inside setup, so the test can read it directly rather than through Vue's
    // own error handling.
    const app = createApp(defineComponent({ setup: () => { try { useController(Other); } catch (error) { failure = error; } return () => h('p'); } }));
    app.mount(document.createElement('div'));
    app.unmount();
    expect(String(failure)).toMatch(/useController\(Other\)/);
  });
});
