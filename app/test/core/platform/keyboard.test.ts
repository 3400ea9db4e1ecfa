// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, nextTick, type App } from 'vue';
import { useKeyboardInset, type KeyboardInset } from '@/core/platform/keyboard';

// The native keyboard plugin, driven by the test: listeners by event name.
const native = vi.hoisted(() => ({ on: false, listeners: new Map<string, (info: { keyboardHeight: number }) => void>() }));
// Vitest moves mock factories above the imports, which is why their shared state comes from
// vi.hoisted. The flag is read at each call, so a test can switch platform before mounting.
vi.mock('@/core/platform/capacitor', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/keyboard', () => ({
  KeyboardResize: { None: 'none' },
  Keyboard: {
    addListener: (name: string, listener: (info: { keyboardHeight: number }) => void) => {
      native.listeners.set(name, listener);
      return Promise.resolve({ remove: () => native.listeners.delete(name) });
    },
    // Android has no resize mode to set.
    getResizeMode: () => Promise.reject(new Error('not implemented on android')),
    // Both resize calls reject, so the code under test must cope with that and still follow the
    // keyboard events.
    setResizeMode: () => Promise.reject(new Error('not implemented on android')),
  },
}));

let app: App | undefined;
// Unmounting comes first, so that the component's cleanup still runs with the platform flag and
// listeners it was mounted with.
afterEach(() => {
  app?.unmount();
  app = undefined;
  native.on = false;
  native.listeners.clear();
});

/**
 * Runs the composable inside a real component, since its lifecycle hooks need one. Mounting runs
 * setup synchronously, so inset is set by the time it is returned.
 */
function mounted(): KeyboardInset {
  let inset: KeyboardInset | undefined;
  const Probe = defineComponent({
    setup() {
      inset = useKeyboardInset();
      return () => null;
    },
  });
  app = createApp(Probe);
  app.mount(document.createElement('div'));
  return inset!;
}

function resizePage(height: number): void {
  // innerHeight must stay configurable, or the next call could not redefine it.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

describe('keyboard inset', () => {
  it('on the web, a bar rises by what the keyboard covers of the visual viewport', async () => {
    resizePage(844);
    // An EventTarget with two plain fields: the test changes a field, then dispatches the event
    // that makes the composable read it.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const inset = mounted();
    expect([inset.isOpen.value, inset.height.value]).toEqual([false, 0]);
    viewport.height = 544;
    viewport.dispatchEvent(new Event('resize'));
    await nextTick();
    // 844 of page height less 544 still visible leaves 300 covered.
    expect([inset.isOpen.value, inset.height.value]).toEqual([true, 300]);
    viewport.height = 844;
    viewport.dispatchEvent(new Event('resize'));
    expect([inset.isOpen.value, inset.height.value]).toEqual([false, 0]);
  });

  it('on Android, where the WebView shrinks by itself, the bar is not lifted a second time', async () => {
    native.on = true;
    // This is the full height, against which the later shrinking is measured.
    resizePage(844);
    const inset = mounted();
    // Looked up straight after mounting, so the listener has to be registered without waiting for
    // any promise.
    native.listeners.get('keyboardWillShow')!({ keyboardHeight: 300 });
    expect([inset.isOpen.value, inset.height.value]).toEqual([true, 300]);
    resizePage(544); // the WebView resized under the keyboard
    native.listeners.get('keyboardDidShow')!({ keyboardHeight: 300 });
    // The page has already given up 844 - 544 = 300, the whole keyboard height, so 300 - 300 = 0
    // is left to lift. isOpen stays true, as it does not depend on the lift.
    expect([inset.isOpen.value, inset.height.value]).toEqual([true, 0]);
    native.listeners.get('keyboardWillHide')!({ keyboardHeight: 0 });
    resizePage(844);
    expect([inset.isOpen.value, inset.height.value]).toEqual([false, 0]);
    // A later keyboard on a page that does not resize (iOS) lifts the bar fully.
    native.listeners.get('keyboardWillShow')!({ keyboardHeight: 280 });
    // The page is still 844 high, so nothing is taken off the 280. This also shows that the
    // earlier shrinking was not carried over.
    expect(inset.height.value).toBe(280);
  });
});
