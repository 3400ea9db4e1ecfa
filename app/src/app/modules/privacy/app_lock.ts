// The lock's start-up side (on the first path, so kept small): the stored flag read synchronously, and
// the watch on the background. The lock screen's code is fetched only when a lock is set.
import { loadOnDemand } from '@/core/on_demand';
import { onAppState } from '@/core/platform/app_state';
import type { StorageService } from '@/services/storage.service';

let locked = false;
let leftAt: number | undefined;

const lockScreen = () => loadOnDemand(() => import('./lock_screen'));

/** Told by the lock screen as it covers and uncovers the app. */
export function setLocked(value: boolean): void {
  locked = value;
}

/**
 * Starts the watch; with a lock set, resolves once the lock screen covers the page (start-up mounts the
 * app only then), or rejects when its code cannot be fetched (never an open app instead).
 */
export function watchAppLock(store: StorageService): Promise<void> {
  onAppState((active) => {
    // Time behind the lock screen (a system biometric prompt too) is not time away.
    if (!active) leftAt = locked ? undefined : Date.now();
    else if (leftAt !== undefined) {
      const away = Date.now() - leftAt;
      leftAt = undefined;
      if (store.getData('lock') !== undefined) void lockScreen().then((screen) => screen.lockIfAway(away)).catch(() => undefined);
    }
  });
  if (store.getData('lock') === undefined) return Promise.resolve();
  return lockScreen().then((screen) => screen.showLockScreen());
}
