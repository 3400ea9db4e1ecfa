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

/** The two Capacitor plugins the native launcher drives. */
export interface NativeOpeners {
  browser: { open(options: { url: string }): Promise<void> };
  apps: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
}

/** Web pages in the in-app browser; store links (and other app schemes) to the app that handles them. */
export function nativeLauncher(openers: NativeOpeners): Launcher {
  return {
    async open(url) {
      if (/^https?:/i.test(url)) {
        await openers.browser.open({ url });
        return true;
      }
      return (await openers.apps.openUrl({ url })).completed;
    },
  };
}

// The plugins are fetched at first use: nothing at start-up needs them.
const lazyOpeners: NativeOpeners = {
  browser: { open: async (options) => (await import('@capacitor/browser')).Browser.open(options) },
  apps: { openUrl: async (options) => (await import('@capacitor/app-launcher')).AppLauncher.openUrl(options) },
};

export const launcher: Launcher = isNative() ? nativeLauncher(lazyOpeners) : webLauncher;
