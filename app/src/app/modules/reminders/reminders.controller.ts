// 提醒设置: her reminder switches, time and lead days, what is scheduled, and the system permission.
import { ref, shallowRef } from 'vue';
import { notifications as defaultNotifications, type LocalNotice, type NotificationPermission, type Notifications } from '@/core/platform/notifications';
import { fertileWanted, type ReminderSettings } from './reminders.rules';
import { reminderScheduler, type ReminderScheduler } from './reminders.schedule';
import { readReminderSettings, saveReminderSettings } from './reminders.settings';
import { isTrying } from './reminders.trigger';

export interface RemindersControllerOptions {
  notifications?: Notifications;
  scheduler?: ReminderScheduler;
}

export class RemindersController {
  readonly settings = shallowRef<ReminderSettings>(readReminderSettings());
  /** Whether the fertile-window reminder is on: her choice, else her mode's. */
  readonly fertileOn = ref(false);
  /** What the phone will remind her of, earliest first. */
  readonly upcoming = shallowRef<readonly LocalNotice[]>([]);
  readonly permission = ref<NotificationPermission>('granted');
  readonly isUpdating = ref(false);

  private readonly notifications: Notifications;
  private readonly scheduler: ReminderScheduler;

  constructor(options: RemindersControllerOptions = {}) {
    this.notifications = options.notifications ?? defaultNotifications;
    this.scheduler = options.scheduler ?? reminderScheduler();
    this.fertileOn.value = this.settings.value.fertile ?? false;
  }

  /** Shows what is scheduled (the cycle section keeps it in step; a change here reschedules). */
  start(): void {
    void this.update(() => this.scheduler.idle());
  }

  /** Stores a change and schedules accordingly. */
  async change(patch: Partial<ReminderSettings>): Promise<void> {
    this.settings.value = { ...this.settings.value, ...patch };
    if (patch.fertile !== undefined) this.fertileOn.value = patch.fertile;
    await saveReminderSettings(this.settings.value).catch(() => undefined);
    await this.update(() => this.scheduler.reschedule());
  }

  /** The system's prompt (her tap asked for it); then what is scheduled may reach the lock screen. */
  async allowSystemNotifications(): Promise<void> {
    this.permission.value = await this.notifications.requestPermission().catch(() => 'denied' as const);
    await this.update(() => this.scheduler.reschedule());
  }

  private async update(scheduled: () => Promise<void>): Promise<void> {
    this.isUpdating.value = true;
    try {
      await scheduled();
      this.fertileOn.value = fertileWanted(this.settings.value, isTrying());
      this.upcoming.value = await this.notifications.pending().catch(() => []);
      this.permission.value = await this.notifications.permission().catch(() => 'unsupported' as const);
    } finally {
      this.isUpdating.value = false;
    }
  }
}

/** "6月23日 20:00": the device's day and time it is due next. */
export function whenText(notice: LocalNotice): string {
  const time = `${String(notice.at.getHours()).padStart(2, '0')}:${String(notice.at.getMinutes()).padStart(2, '0')}`;
  return `${notice.at.getMonth() + 1}月${notice.at.getDate()}日 ${time}`;
}
