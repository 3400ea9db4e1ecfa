// The one call screens make when her prediction may have changed; the scheduling code comes on demand.
import { loadOnDemand } from '@/core/on_demand';

/** Recomputes her reminders in the background; a failure leaves what was scheduled. */
export function refreshReminders(): void {
  void loadOnDemand(() => import('./reminders.schedule'), { report: false })
    .then(({ reminderScheduler }) => reminderScheduler().reschedule())
    .catch(() => undefined);
}
