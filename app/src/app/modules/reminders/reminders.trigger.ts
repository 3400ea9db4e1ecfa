// The one call screens make when her prediction may have changed; the scheduling code comes on demand.
import { loadOnDemand } from '@/core/on_demand';
import { storage } from '@/services/services';

/** The profile mode 备孕, which the fertile-window reminder follows unless she chose herself. */
export const TRYING_MODE = 'trying';

/** Her mode as the profile last received it (kept in the store, so reminders need no request). */
export function isTrying(): boolean {
  return storage().getData('mode', 'string') === TRYING_MODE;
}

/** Recomputes her reminders in the background; a failure leaves what was scheduled. */
export function refreshReminders(): void {
  void loadOnDemand(() => import('./reminders.schedule'), { report: false })
    .then(({ reminderScheduler }) => reminderScheduler().reschedule())
    .catch(() => undefined);
}
