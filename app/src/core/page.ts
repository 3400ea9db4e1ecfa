// A page's controllers: built on first use inside the page's effect scope, disposed with the page.
import { effectScope, inject, provide, type EffectScope, type InjectionKey } from 'vue';

/** The hooks a page controller may have; all optional. */
export interface PageController {
  /** Runs once it is built, inside the page's scope: the first load. */
  start?(): void;
  /** Runs when its page is on screen again after another page over it has gone (what changed there). */
  resume?(): void;
  /** Runs when its page goes, after its watchers and computeds have stopped. */
  dispose?(): void;
}

/** A controller class; `useController` builds it with its defaults (every option has one). */
export type ControllerClass<T extends object> = new () => T;

/** The pages alive, the one on screen last: a sheet opened now belongs to it. */
const pages: PageControllers[] = [];

/**
 * One page's controllers, one of each class. Each is built (and started) inside a scope of its own
 * within the page's, so its `watch` / `computed` live as long as the page, not as long as the
 * component that asked first. Two copies of one route are two pages, each with its own.
 */
export class PageControllers {
  private readonly scope: EffectScope = effectScope(true);
  private readonly built = new Map<ControllerClass<object>, object>();
  private stopped = false;
  private shown = false;

  constructor() {
    pages.push(this);
  }

  /**
   * This page's instance of `type`, built with `make` (by default `new type()`) at its first use.
   * A build that throws leaves nothing behind; the next use tries again.
   */
  get<T extends object>(type: ControllerClass<T>, make: () => T = () => new type()): T {
    const existing = this.built.get(type);
    if (existing) return existing as T;
    if (this.stopped) throw new Error(`${type.name} asked for after its page has gone`);
    const own = this.scope.run(() => effectScope())!;
    try {
      const controller = own.run(() => {
        const built = make();
        (built as PageController).start?.();
        return built;
      })!;
      this.built.set(type, controller);
      return controller;
    } catch (error) {
      own.stop();
      throw error;
    }
  }

  /** Whether `type` has been built on this page. */
  has(type: ControllerClass<object>): boolean {
    return this.built.has(type);
  }

  /** The page is on screen again (it was under another one). */
  bringToFront(): void {
    const at = pages.indexOf(this);
    if (at !== -1) pages.push(...pages.splice(at, 1));
    if (this.shown) for (const controller of this.built.values()) (controller as PageController).resume?.();
    this.shown = true;
  }

  /** Stops every controller's watchers, then runs their `dispose`. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const at = pages.indexOf(this);
    if (at !== -1) pages.splice(at, 1);
    this.scope.stop();
    for (const controller of this.built.values()) (controller as PageController).dispose?.();
  }
}

/** The page on screen (the sheets opened now belong to it), if any. */
export function currentPage(): PageControllers | undefined {
  return pages.at(-1);
}

const PAGE: InjectionKey<PageControllers> = Symbol('page controllers');

/** Makes `page` the one `useController` reads in this component and below. */
export function providePage(page: PageControllers): void {
  provide(PAGE, page);
}

/**
 * In a component's `setup`: the instance of `type` of the page it is drawn in (or of the page that
 * opened the sheet it is drawn in), built at its first use.
 */
export function useController<T extends object>(type: ControllerClass<T>): T {
  const page = inject(PAGE, undefined);
  if (!page) throw new Error(`useController(${type.name}) is for components drawn in a page or in a sheet opened from one`);
  return page.get(type);
}
