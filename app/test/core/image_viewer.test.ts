// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImageViewer } from '@/core/image_viewer';
import { waitFor } from '@test/support/wait';

const images = [{ url: 'http://127.0.0.1:9/a.jpg' }, { url: 'http://127.0.0.1:9/b.jpg', width: 800, height: 600 }, { url: 'http://127.0.0.1:9/c.jpg' }];
const shownSources = () => [...document.querySelectorAll<HTMLImageElement>('.pswp img.pswp__img')].map((img) => img.src);

/** What Ionic dispatches for the system back gesture: handlers register, the highest priority runs. */
function systemBack(): void {
  let best: { priority: number; handler: () => void } | undefined;
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => {
          if (!best || priority > best.priority) best = { priority, handler };
        },
      },
    }),
  );
  best?.handler();
}

// happy-dom lays nothing out and runs no transitions: a phone-sized viewport, and reduced motion so
// the viewer opens and closes without waiting for animations.
beforeAll(() => {
  for (const [prop, size] of [['clientWidth', 390], ['clientHeight', 844]] as const) {
    Object.defineProperty(document.documentElement, prop, { configurable: true, value: size });
  }
});
// (re-installed per test: the config restores mocks before each one)
beforeEach(() => {
  const matchMedia = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion') ? ({ ...matchMedia(query), matches: true } as MediaQueryList) : matchMedia(query),
  );
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('openImageViewer', () => {
  it('shows only the opened picture, full size, and closes on the system back gesture', async () => {
    const closed = openImageViewer(images, 1);
    await waitFor(() => shownSources().length > 0, 'the picture');
    expect(shownSources()).toEqual(['http://127.0.0.1:9/b.jpg']);
    expect(document.querySelector('.pswp__button--close')?.getAttribute('title')).toBe('关闭');
    expect(document.querySelector('.pswp__button--arrow--next')).toBeNull();
    // A sheet under the viewer registers at Ionic's overlay priority; the viewer must win.
    systemBack();
    await closed;
    expect(document.querySelector('.pswp')).toBeNull();
  });

  it('the close button closes it', async () => {
    const closed = openImageViewer(images, 0, { closeOnTapOutside: true });
    await waitFor(() => document.querySelector('.pswp__button--close') !== null, 'the close button');
    document.querySelector<HTMLButtonElement>('.pswp__button--close')!.click();
    await closed;
    expect(document.querySelector('.pswp')).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('a finger tap beside the picture with closeOnTapOutside %s: the viewer %s', async (closeOnTapOutside, outcome) => {
    let closed = false;
    const viewer = openImageViewer(images, 1, { closeOnTapOutside }).then(() => (closed = true));
    await waitFor(() => shownSources().length > 0, 'the picture');
    const beside = document.querySelector<HTMLElement>('.pswp__item[aria-hidden="false"]')!;
    const touch = { bubbles: true, pointerType: 'touch', pointerId: 1, isPrimary: true, clientX: 20, clientY: 20 };
    beside.dispatchEvent(new PointerEvent('pointerdown', touch));
    beside.dispatchEvent(new PointerEvent('pointerup', touch));
    if (outcome === 'closes') {
      await viewer;
    } else {
      // The viewer tells a tap from a double tap 300 ms after it (its own timer, not fakeable here).
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(closed).toBe(false);
      expect(document.querySelector('.pswp')).not.toBeNull();
      systemBack();
      await viewer;
    }
  });

  it('refuses an index outside the list', async () => {
    await expect(openImageViewer(images, 3)).rejects.toThrow(RangeError);
  });
});
