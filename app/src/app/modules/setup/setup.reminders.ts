// Her answer to "需要提醒吗": the period reminders on (the fertile one then follows her mode), or every
// reminder off. The rest of her reminder settings stays as it was.
import { readReminderSettings, saveReminderSettings } from '@/app/modules/reminders/reminders.settings';

export function wantReminders(wanted: boolean): Promise<void> {
  const settings = readReminderSettings();
  return saveReminderSettings(
    wanted
      ? { ...settings, periodSoon: true, periodLate: true }
      : { ...settings, periodSoon: false, periodLate: false, fertile: false, dailyLog: false },
  );
}
