// Whether the app is in front: Capacitor's app state on a phone, the page's visibility on the web.
import { isNative } from './capacitor';

/** Calls `listener(active)` as the app goes to the background (false) and comes back (true). */
export function onAppState(listener: (active: boolean) => void): void {
  if (isNative()) {
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => listener(isActive)))
      .catch(() => undefined);
    return;
  }
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
}
