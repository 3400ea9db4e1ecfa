// The on-screen keyboard's height, for bars that rise with it. Native: @capacitor/keyboard's show and
// hide events, with the WebView left unresized while a bar follows the keyboard itself. Web: the
// visual viewport, which shrinks under a virtual keyboard.
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import { isNative } from './capacitor';

export interface KeyboardInset {
  /** Pixels the keyboard covers at the bottom of the screen; 0 while it is hidden. */
  height: Ref<number>;
  isOpen: ComputedRef<boolean>;
}

type Stop = () => void;

function watchNative(set: (height: number) => void): Stop {
  let previous: KeyboardResize | undefined;
  const handles = [
    Keyboard.addListener('keyboardWillShow', (info) => set(info.keyboardHeight)),
    Keyboard.addListener('keyboardWillHide', () => set(0)),
  ];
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

function watchWeb(set: (height: number) => void): Stop {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  const update = (): void => set(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  update();
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
  };
}

/** The keyboard's height while the calling component is mounted. */
export function useKeyboardInset(): KeyboardInset {
  const height = ref(0);
  let stop: Stop | undefined;
  onMounted(() => {
    const set = (value: number): void => void (height.value = value);
    stop = isNative() ? watchNative(set) : watchWeb(set);
  });
  onBeforeUnmount(() => stop?.());
  return { height, isOpen: computed(() => height.value > 0) };
}
