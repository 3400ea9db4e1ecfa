// The lock screen: its own small application over everything (pages, sheets, notices), which are inert
// underneath until the PIN (or biometry) opens them again.
import { createApp, type App } from 'vue';
import { privacyScreen } from '@/core/platform/privacy_screen';
import { setLocked } from './app_lock';
import LockScreen from './LockScreen.vue';
import { LockScreenState } from './lock_screen.state';
import { readLock } from './lock.settings';
import { locksAfter } from './lock.rules';

/**
 * Set while the lock screen is up; keeps what hideLockScreen needs to undo it.
 */
let shown: { app: App; host: HTMLElement; state: LockScreenState; inert: HTMLElement[] } | undefined;

export function showLockScreen(): void {
  if (shown || !readLock()) return;
  void privacyScreen.set(true);
  const host = document.createElement('div');
  host.className = 'app-lock-host';
  // Taken before the host is added, so the lock screen itself stays usable. Elements already inert
  // are left out, so unlocking does not enable them.
  const inert = [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
  for (const el of inert) el.inert = true;
  document.body.append(host);
  const state = new LockScreenState({ unlocked: hideLockScreen });
  const app = createApp(LockScreen, { state });
  app.mount(host);
  shown = { app, host, state, inert };
  // Set before start, which may open the biometric prompt: going inactive for that must not count
  // as time away.
  setLocked(true);
  state.start();
}

export function hideLockScreen(): void {
  if (!shown) return;
  const { app, host, state, inert } = shown;
  // Cleared first, so a second unlock call returns at the check above.
  shown = undefined;
  state.dispose();
  app.unmount();
  host.remove();
  for (const el of inert) el.inert = false;
  setLocked(false);
}

export function lockIfAway(awayMs: number): void {
  const settings = readLock();
  // With a 60,000 ms setting, 59,999 ms away leaves the app open and 60,000 locks it; a setting of
  // 0 locks on every return.
  if (settings && locksAfter(awayMs, settings.after)) showLockScreen();
}
