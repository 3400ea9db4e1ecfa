import { isNative } from './capacitor';

/** Attribute set on <html> when a web build "exits", so a test can see it. */
export const EXIT_ATTRIBUTE = 'data-exit-code';

/** Ends the app. A browser tab cannot always close itself, so the page is emptied as well. */
export async function processExit(code: number): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  document.documentElement.setAttribute(EXIT_ATTRIBUTE, String(code));
  window.close();
  document.body.replaceChildren();
}
