// The reader's scroll arithmetic, kept free of the DOM.

/** Offset past which the top button shows (strictly). */
export const TOP_BUTTON_OFFSET = 200;

/**
 * Share of the page read: offset ÷ scroll extent, within 0..1. A page with no scroll extent (an
 * article shorter than the screen) is read whole as soon as it is on screen.
 */
export function readingProgress(offset: number, maxExtent: number): number {
  if (!(maxExtent > 0)) return 1;
  return Math.min(1, Math.max(0, offset / maxExtent));
}

export function showsTopButton(offset: number): boolean {
  return offset > TOP_BUTTON_OFFSET;
}

/** Ease-in-out (cubic), t in 0..1. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Scrolls `element` to the top over `durationMs` with an ease-in-out curve; a touch stops it. */
export function scrollToTop(element: HTMLElement, durationMs = 500): void {
  const from = element.scrollTop;
  const start = performance.now();
  let stopped = false;
  const stop = () => (stopped = true);
  element.addEventListener('touchstart', stop, { once: true, passive: true });
  const step = (now: number) => {
    if (stopped) return;
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) requestAnimationFrame(step);
    else element.removeEventListener('touchstart', stop);
  };
  requestAnimationFrame(step);
}
