// The profile header's motion: it collapses as the page scrolls (pinned as a 56 high bar), and
// stretches with a pull at the top, springing back on release.
import { onBeforeUnmount, ref, watch, type Ref, type ShallowRef } from 'vue';

export const HEADER_HEIGHT = 310;
export const TOOLBAR_HEIGHT = 56;
const MAX_STRETCH = 160;
/** A pull moves the header by half the finger's travel. */
const PULL_FACTOR = 0.5;
export const SETTLE_MS = 240;

export interface CollapsingHeader {
  /** 0 while the header shows whole, 1 once only the toolbar's height of it is left. */
  collapsed: Ref<number>;
  /** Extra height from a pull at the top, in px. */
  stretch: Ref<number>;
  /** The stretch is springing back. */
  settling: Ref<boolean>;
}

export function collapseFraction(scrollTop: number): number {
  const range = HEADER_HEIGHT - TOOLBAR_HEIGHT;
  return Math.min(1, Math.max(0, scrollTop / range));
}

export function useCollapsingHeader(scroller: ShallowRef<HTMLElement | undefined>): CollapsingHeader {
  const collapsed = ref(0);
  const stretch = ref(0);
  const settling = ref(false);
  let pullStart: number | undefined;
  let frame = 0;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  const onScroll = (): void => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      collapsed.value = collapseFraction(scroller.value?.scrollTop ?? 0);
    });
  };
  const onTouchStart = (event: TouchEvent): void => {
    pullStart = (scroller.value?.scrollTop ?? 1) <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent): void => {
    if (pullStart === undefined) return;
    const y = event.touches[0]?.clientY ?? pullStart;
    settling.value = false;
    stretch.value = Math.min(MAX_STRETCH, Math.max(0, (y - pullStart) * PULL_FACTOR));
  };
  const onTouchEnd = (): void => {
    pullStart = undefined;
    if (stretch.value === 0) return;
    settling.value = true;
    stretch.value = 0;
    clearTimeout(settleTimer);
    settleTimer = setTimeout(() => (settling.value = false), SETTLE_MS);
  };

  const listeners: Array<[string, EventListener]> = [
    ['scroll', onScroll as EventListener],
    ['touchstart', onTouchStart as EventListener],
    ['touchmove', onTouchMove as EventListener],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
  ];
  const attach = (element: HTMLElement | undefined, previous?: HTMLElement): void => {
    for (const [name, listener] of listeners) previous?.removeEventListener(name, listener);
    for (const [name, listener] of listeners) element?.addEventListener(name, listener, { passive: true });
  };
  // The template ref is set as the view mounts, and again if its element is replaced.
  watch(scroller, (element, previous) => attach(element, previous), { flush: 'post' });
  onBeforeUnmount(() => {
    attach(undefined, scroller.value);
    cancelAnimationFrame(frame);
    clearTimeout(settleTimer);
  });
  return { collapsed, stretch, settling };
}
