// The on-screen keyboard, for bars that rise with it. `isOpen` while it is shown; `height` is how far
// a bar at the bottom must still rise to stay above it: the keyboard's height less what the page has
// already shrunk by (Android resizes the WebView, iOS and mobile browsers mostly do not).
// Native: @capacitor/keyboard's show and hide events (resize mode "none" where the platform has
// one, restored afterwards). Web: the visual viewport, which shrinks under a virtual keyboard.
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef } from 'vue';
import { isNative } from './capacitor';

export interface KeyboardInset {
  /** Pixels a bottom bar must rise by; 0 while the keyboard is hidden. */
  height: ComputedRef<number>;
  isOpen: ComputedRef<boolean>;
}

type Stop = () => void;

function watchNative(setKeyboard: (height: number) => void): Stop {
  let previous: KeyboardResize | undefined;
  const handles = [
    Keyboard.addListener('keyboardWillShow', (info) => setKeyboard(info.keyboardHeight)),
    Keyboard.addListener('keyboardDidShow', (info) => setKeyboard(info.keyboardHeight)),
    Keyboard.addListener('keyboardWillHide', () => setKeyboard(0)),
  ];
  // Only iOS has a resize mode to set; elsewhere this fails and the page's own resizing is counted.
  void Keyboard.getResizeMode()
    .then(({ mode }) => {
      previous = mode;
      return Keyboard.setResizeMode({ mode: KeyboardResize.None });
    })
    .catch(() => undefined);
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove());
    if (previous !== undefined) void Keyboard.setResizeMode({ mode: previous }).catch(() => undefined);
  };
}

function watchWeb(setKeyboard: (height: number) => void): Stop {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  const update = (): void => setKeyboard(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  update();
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
  };
}

/** The keyboard while the calling component is mounted. */
export function useKeyboardInset(): KeyboardInset {
  const keyboard = ref(0);
  const pageHeight = ref(0);
  /** The page's height while no keyboard is shown. */
  const fullHeight = ref(0);
  const onResize = (): void => {
    pageHeight.value = window.innerHeight;
    if (keyboard.value === 0) fullHeight.value = window.innerHeight;
  };
  let stop: Stop | undefined;
  onMounted(() => {
    onResize();
    window.addEventListener('resize', onResize);
    const set = (height: number): void => {
      keyboard.value = height;
      onResize();
    };
    stop = isNative() ? watchNative(set) : watchWeb(set);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', onResize);
    stop?.();
  });
  const shrunk = computed(() => Math.max(0, fullHeight.value - pageHeight.value));
  return {
    height: computed(() => (keyboard.value > 0 ? Math.max(0, keyboard.value - shrunk.value) : 0)),
    isOpen: computed(() => keyboard.value > 0),
  };
}
