// Opens web pages and store links outside the app.
import { isNative } from './capacitor';

export interface Launcher {
  /** True when the platform accepted the address. */
  open(url: string): Promise<boolean>;
}

function openWindow(url: string, target: string): boolean {
  const opened = window.open(url, target);
  if (!opened) return false;
  // The opened page must not script us back.
  opened.opener = null;
  return true;
}

const webLauncher: Launcher = {
  open: async (url) => openWindow(url, '_blank'),
};

const nativeLauncher: Launcher = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      // The plugin is fetched at first use: nothing at start-up needs it.
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    }
    // Store schemes: the WebView hands them to the system as an intent.
    return openWindow(url, '_system');
  },
};

export const launcher: Launcher = isNative() ? nativeLauncher : webLauncher;
