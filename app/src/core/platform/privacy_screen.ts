// The recent-apps screenshot (and screen capture) hidden on a phone; the web has nothing to hide.
import { isNative } from './capacitor';

export interface PrivacyScreen {
  /** On while a lock is set, so the app switcher never shows what is behind it. */
  set(hidden: boolean): Promise<void>;
}

const nativeScreen: PrivacyScreen = {
  async set(hidden) {
    const { PrivacyScreen } = await import('@capacitor-community/privacy-screen');
    await (hidden ? PrivacyScreen.enable() : PrivacyScreen.disable()).catch(() => undefined);
  },
};

export const privacyScreen: PrivacyScreen = isNative() ? nativeScreen : { set: () => Promise.resolve() };
