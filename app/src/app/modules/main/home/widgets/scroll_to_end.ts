// Scrolling a sheet's list to its end: at once when the field is tapped, and again 300 ms after
// it gains focus, once the keyboard has risen.
import { onBeforeUnmount, type Ref } from 'vue';

const FOCUS_DELAY_MS = 300;
const SCROLL_MS = 300;

type ScrollHost = HTMLElement & { scrollToBottom(duration?: number): Promise<void> };

export function useScrollToEnd(root: Ref<HTMLElement | undefined>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Resolves once the scroll has ended. */
  const scrollToEnd = async (): Promise<void> => {
    const host = root.value?.querySelector<ScrollHost>('ion-content');
    await host?.scrollToBottom(SCROLL_MS).catch(() => undefined);
  };
  const scrollToEndSoon = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => void scrollToEnd(), FOCUS_DELAY_MS);
  };
  onBeforeUnmount(() => clearTimeout(timer));
  return { scrollToEnd, scrollToEndSoon };
}
