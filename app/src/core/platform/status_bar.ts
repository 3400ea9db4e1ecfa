// The phone's status bar, coloured like the app's toolbar; nothing to do in a browser.
import { isNative } from './capacitor';

export interface StatusBarLook {
  dark: boolean;
  /** A CSS colour, `#rrggbb` (Android paints it behind the bar; iOS draws the WebView under it). */
  background: string;
}

export const statusBar = {
  async show(look: StatusBarLook): Promise<void> {
    if (!isNative()) return;
    await import('@capacitor/status-bar')
      .then(async ({ StatusBar, Style }) => {
        // Style.Dark is light text, for a dark bar.
        await StatusBar.setStyle({ style: look.dark ? Style.Dark : Style.Light });
        await StatusBar.setBackgroundColor({ color: look.background }).catch(() => undefined);
      })
      .catch(() => undefined);
  },
};
