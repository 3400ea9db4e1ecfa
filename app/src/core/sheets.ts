// Promise-returning sheets and dialogs over Ionic's overlay controllers: open, await the answer, act.
// Alerts, choice sheets and spinners live in ./prompts.ts, so their components load only where used.
import { modalController, type ModalOptions } from '@ionic/vue';
import { defineComponent, effectScope, getCurrentInstance, h, inject, onMounted, provide, type Component, type InjectionKey } from 'vue';
import { resolveView, unlessCodeMissing } from './lazy';
import { currentPage, providePage, type PageControllers } from './page';

export interface SheetOptions {
  /**
   * Height fractions the sheet can rest at, e.g. [0, 0.7, 0.93, 0.98]; 0 lets a drag close it. The
   * component fills the part on screen (its root is `height: 100%`), whichever height it rests at.
   */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** Height follows the content (a bottom panel); it can still be dragged down to close. */
  fitContent?: boolean;
  /** False, or a check run before closing, to keep the sheet open. */
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
  /** Whether a tap on the backdrop closes it (default true). */
  backdropDismiss?: boolean;
  /** The system back does nothing while it is up (default: when the backdrop does not close it). */
  holdBack?: boolean;
  /** Show the drag handle (default: shown for draggable sheets). */
  handle?: boolean;
  cssClass?: string | string[];
  /** The name a screen reader announces, for a sheet without a heading of its own. */
  label?: string;
  /** Runs once the sheet is on screen, with a way to close it (as a dismissal). */
  onPresented?: (dismiss: () => void) => void;
}

/** Component props, as plain data (records, ids, callbacks). */
export type SheetProps = Record<string, unknown>;

// Ionic Vue mounts Vue components in overlays, though its types name only core's component refs.
const asOverlayComponent = (component: Component): ModalOptions['component'] => component as unknown as ModalOptions['component'];

function classes(...parts: (string | string[] | undefined)[]): string[] {
  return parts.flatMap((p) => (p === undefined ? [] : Array.isArray(p) ? p : [p]));
}

/** A presented sheet: its answer once it starts closing, and the moment it is gone from the screen. */
interface PresentedSheet<T> {
  answer: Promise<T | undefined>;
  gone: Promise<unknown>;
}

/**
 * The component itself, a `lazyView` fetched first (so a sheet opens at its full height); undefined
 * when its code could not be fetched: she has been told, and nothing opens.
 */
const presentable = (component: Component): Promise<Component | undefined> => unlessCodeMissing(resolveView(component));

/** State a sheet owns while it is open; `dispose` runs once it has closed. */
export interface SheetState {
  dispose?(): void;
}

const SHEET_STATE: InjectionKey<SheetState> = Symbol('sheet state');

/**
 * Ionic mounts a sheet outside the page's component tree: the sheet's component is wrapped so that
 * `useController` in it reads the controllers of the page it was opened over (and `useSheetState`
 * the state it owns).
 */
function overOpener(view: Component, page: PageControllers | undefined, state?: SheetState): Component {
  return defineComponent({
    name: 'SheetOverPage',
    inheritAttrs: false,
    setup(_, { attrs }) {
      if (page) providePage(page);
      if (state) provide(SHEET_STATE, state);
      return () => h(view, attrs);
    },
  });
}

async function presentSheet<T>(view: Component, props: SheetProps, options: SheetOptions): Promise<PresentedSheet<T>> {
  const opener = focusedElement();
  const breakpoints = options.breakpoints ?? [0, 1];
  const modal = await modalController.create({
    component: asOverlayComponent(view),
    componentProps: props,
    breakpoints,
    initialBreakpoint: options.initialBreakpoint ?? breakpoints[breakpoints.length - 1],
    canDismiss: options.canDismiss ?? true,
    backdropDismiss: options.backdropDismiss ?? true,
    handle: options.handle ?? breakpoints.length > 2,
    backdropBreakpoint: 0,
    // The content is as tall as the part of the sheet on screen at every resting height (so its end
    // can be scrolled to), and a pull on content that holds a refresher reaches the refresher instead
    // of dragging the sheet: Ionic's default gives every pull below the top height to the sheet.
    expandToScroll: false,
    cssClass: classes('app-sheet', options.fitContent ? 'app-sheet-fit' : undefined, options.cssClass),
    htmlAttributes: labelAttributes(options.label),
  });
  nameDialog(modal, options.label);
  holdPageBehind(modal, opener);
  holdBack(modal, options);
  await modal.present();
  options.onPresented?.(() => void modal.dismiss());
  return {
    answer: modal.onWillDismiss<T>().then(({ data, role }) => (role === CLOSE_ROLE ? data : undefined)),
    gone: modal.onDidDismiss(),
  };
}

/**
 * Opens `component` in a bottom sheet and resolves with what it closed with (`useSheet().close(value)`),
 * or undefined when dismissed by drag, backdrop or back button, or when its code could not be fetched.
 */
export async function openSheet<T>(component: Component, props: SheetProps = {}, options: SheetOptions = {}): Promise<T | undefined> {
  const page = currentPage();
  const view = await presentable(component);
  if (!view) return undefined;
  return (await presentSheet<T>(overOpener(view, page), props, options)).answer;
}

export interface OwnedSheetOptions<S> extends SheetOptions {
  /** Builds the sheet's state as it opens, inside an effect scope of its own. */
  create: () => S;
  props?: SheetProps;
}

/**
 * Opens a sheet that owns its state: `create` runs (in a detached effect scope) as the sheet opens,
 * the component reads the state with `useSheetState()`, and once the sheet is gone the scope stops
 * (its watchers and computeds end) and `dispose` runs. Work still under way may finish afterwards and
 * show its notice. Resolves like `openSheet`.
 */
export async function openOwnedSheet<T, S extends object = SheetState>(component: Component, options: OwnedSheetOptions<S>): Promise<T | undefined> {
  const { create, props = {}, ...sheetOptions } = options;
  const page = currentPage();
  const scope = effectScope(true);
  let released = false;
  const release = (state: S | undefined): void => {
    if (released) return;
    released = true;
    scope.stop();
    (state as SheetState | undefined)?.dispose?.();
  };
  let state: S | undefined;
  try {
    const view = await presentable(component);
    if (!view) return undefined;
    state = scope.run(create);
    const owned = state as S;
    const sheet = await presentSheet<T>(overOpener(view, page, owned as SheetState), props, sheetOptions);
    void sheet.gone.then(() => release(owned));
    return await sheet.answer;
  } catch (error) {
    release(state);
    throw error;
  }
}

/** For components shown by `openOwnedSheet`: the state built for this open sheet. */
export function useSheetState<S extends object>(): S {
  const state = inject(SHEET_STATE, undefined);
  if (!state) throw new Error('useSheetState() is for components shown by openOwnedSheet');
  return state as S;
}

export interface DialogOptions {
  /** Whether a tap outside closes the dialog (default true). */
  backdropDismiss?: boolean;
  /** The system back does nothing while it is up (default: when a tap outside does not close it). */
  holdBack?: boolean;
  /** The name a screen reader announces, for a dialog without a heading of its own. */
  label?: string;
  cssClass?: string | string[];
}

/** A centred dialog holding `component`; resolves like `openSheet`. */
export async function openDialog<T>(component: Component, props: SheetProps = {}, options: DialogOptions = {}): Promise<T | undefined> {
  const opener = focusedElement();
  const page = currentPage();
  const view = await presentable(component);
  if (!view) return undefined;
  const modal = await modalController.create({
    component: asOverlayComponent(overOpener(view, page)),
    componentProps: props,
    backdropDismiss: options.backdropDismiss ?? true,
    cssClass: classes('app-dialog', options.cssClass),
    htmlAttributes: labelAttributes(options.label),
  });
  nameDialog(modal, options.label);
  holdPageBehind(modal, opener);
  holdBack(modal, options);
  await modal.present();
  const { data, role } = await modal.onWillDismiss<T>();
  return role === CLOSE_ROLE ? data : undefined;
}

const labelAttributes = (label: string | undefined): Record<string, string> | undefined => (label ? { 'aria-label': label } : undefined);

/**
 * Screen readers announce a sheet or dialog by its name. Without a `label`, the name is the text of
 * its first heading (or of an element marked `data-dialog-title`), put on Ionic's dialog element
 * once the content is in place and before focus moves into it.
 */
function nameDialog(modal: HTMLElement, label: string | undefined): void {
  if (label) return;
  modal.addEventListener(
    'ionModalWillPresent',
    () => {
      const name = modal.querySelector('[data-dialog-title], h1, h2, h3, ion-title')?.textContent?.trim();
      if (name) modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
    },
    { once: true },
  );
}

let openModals = 0;

/**
 * While a sheet or dialog is open the pages under it are inert: nothing there takes focus or is read
 * out (Ionic only marks them aria-hidden and pulls stray focus back).
 */
// The control last focused: a tap or Enter that opens a sheet may have blurred it by the time the
// sheet is created.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}
const focusedElement = (): HTMLElement | null =>
  document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : lastFocused;

function holdPageBehind(modal: HTMLElement, opener: HTMLElement | null): void {
  const outlet = document.querySelector<HTMLElement>('ion-router-outlet');
  if (!outlet) return;
  openModals += 1;
  outlet.inert = true;
  modal.addEventListener(
    'ionModalWillDismiss',
    () => {
      openModals -= 1;
      if (openModals === 0) outlet.inert = false;
    },
    { once: true },
  );
  // The focus goes back to the control that opened the sheet, unless it has moved on meanwhile; once
  // the sheet has left the page (until then Ionic's focus trap would pull it back into the sheet).
  const giveFocusBack = (): void => {
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || modal.contains(active);
    if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  };
  modal.addEventListener('ionModalDidDismiss', () => setTimeout(giveFocusBack, 0), { once: true });
}

// Above Ionic's overlays (100), which close only overlays the backdrop closes, and its router (0),
// which would pop the page under a dialog that must stay.
const HOLD_BACK_PRIORITY = 120;

/** While a dialog that must stay is up, the system back (Ionic's `ionBackButton`) does nothing. */
function holdBack(modal: HTMLElement, options: { holdBack?: boolean; backdropDismiss?: boolean }): void {
  if (!(options.holdBack ?? options.backdropDismiss === false)) return;
  const swallow = (event: Event): void =>
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(HOLD_BACK_PRIORITY, () => undefined);
  document.addEventListener('ionBackButton', swallow);
  modal.addEventListener('ionModalWillDismiss', () => document.removeEventListener('ionBackButton', swallow), { once: true });
}

const OVERLAY_TAGS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-popover', 'ion-picker'];
const NOTICE_TAG = 'ion-toast';

/**
 * Closes every overlay over the current page (sheets, dialogs and, unless `keepNotices`, notices);
 * the page stays. Never throws.
 */
export async function closeOverlays(options: { keepNotices?: boolean } = {}): Promise<void> {
  const tags = options.keepNotices ? OVERLAY_TAGS : [...OVERLAY_TAGS, NOTICE_TAG];
  const open = [...document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(tags.join(', '))];
  await Promise.all(open.map((overlay) => overlay.dismiss?.().catch(() => false)));
}

const CLOSE_ROLE = 'close';

export interface SheetHandle<T> {
  /** Closes the sheet or dialog this component is shown in, resolving its opener with `value`. */
  close(value?: T): Promise<boolean>;
}

/** For components shown by `openSheet` / `openDialog`: closes their own overlay with a result. */
export function useSheet<T = unknown>(): SheetHandle<T> {
  const instance = getCurrentInstance();
  let overlay: (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) | null = null;
  onMounted(() => {
    let node = (instance?.vnode.el ?? null) as Node | null;
    while (node && !(node instanceof HTMLElement && node.tagName === 'ION-MODAL')) node = node.parentNode;
    overlay = node as typeof overlay;
  });
  return {
    close: (value) => (overlay ? overlay.dismiss(value, CLOSE_ROLE) : modalController.dismiss(value, CLOSE_ROLE)),
  };
}
