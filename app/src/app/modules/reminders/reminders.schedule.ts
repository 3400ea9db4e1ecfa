// Keeps what the phone will remind her of in step with the server's prediction of today.
import { notice } from '@/core/notice';
import { notifications as defaultNotifications, type Notifications } from '@/core/platform/notifications';
import { dayKey } from '@/models/period/day.key';
import { Endpoints } from '@/services/api.endpoints';
import { api, storage } from '@/services/services';
import { needsPrediction, planReminders, PRIVATE_TITLE, toLocalNotice, type CycleOutlook } from './reminders.rules';
import { readReminderSettings } from './reminders.settings';
import { isTrying } from './reminders.trigger';

export interface ReminderSchedulerOptions {
  notifications?: Notifications;
  now?: () => Date;
  /** Shows a reminder's full text inside the app. */
  show?: (text: string) => void;
}

export class ReminderScheduler {
  private readonly notifications: Notifications;
  private readonly now: () => Date;
  private running?: Promise<void>;
  private again = false;

  constructor(options: ReminderSchedulerOptions = {}) {
    this.notifications = options.notifications ?? defaultNotifications;
    this.now = options.now ?? (() => new Date());
    const show = options.show ?? ((text: string) => void notice(PRIVATE_TITLE, text));
    this.notifications.onShown(show);
  }

  /**
   * Plans her reminders afresh from the prediction of today. A call while one runs makes that one
   * go round once more, so the last change always counts. When the prediction cannot be read, what
   * was scheduled stays.
   */
  reschedule(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.once().catch(() => undefined);
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Settles once no rescheduling runs (what is scheduled is then up to date). */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async once(): Promise<void> {
    const token = storage().getData('token');
    // Signed out: logout has cancelled them.
    if (token === undefined) return;
    const settings = readReminderSettings();
    const now = this.now();
    const outlook = needsPrediction(settings) ? await this.outlook(now) : { trying: false };
    // The login may have ended while the prediction was on its way.
    if (outlook === undefined || storage().getData('token') !== token) return;
    await this.notifications.replace(planReminders(outlook, settings, now).map((r) => toLocalNotice(r, settings.showContent)));
  }

  private async outlook(now: Date): Promise<CycleOutlook | undefined> {
    const today = dayKey(now);
    // A one-day range: its prediction is the coming period and window, whatever month is on screen.
    const month = await api().send(Endpoints.periodLogs(today, today));
    if (!month.ok) return undefined;
    const prediction = month.data.prediction;
    return { nextPeriodStart: prediction?.nextPeriodStart, fertileWindowStart: prediction?.ovulationWindowStart, trying: isTrying() };
  }
}

let scheduler: ReminderScheduler | undefined;

/** The app's one scheduler, built at first use. */
export function reminderScheduler(): ReminderScheduler {
  return (scheduler ??= new ReminderScheduler());
}
