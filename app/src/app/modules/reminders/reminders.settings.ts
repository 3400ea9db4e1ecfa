// Her reminder settings, kept on this device in the app's store as one JSON text.
import { storage } from '@/services/services';
import { DEFAULT_SETTINGS, type ReminderSettings } from './reminders.rules';

const KEY = 'reminders';

/** The stored settings; a member missing or of the wrong type takes its default. */
export function readReminderSettings(): ReminderSettings {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(storage().getData(KEY, 'string') ?? '{}');
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    // an unreadable text: the defaults
  }
  const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);
  const d = DEFAULT_SETTINGS;
  return {
    periodSoon: flag(stored.periodSoon, d.periodSoon),
    leadDays: typeof stored.leadDays === 'number' ? stored.leadDays : d.leadDays,
    periodLate: flag(stored.periodLate, d.periodLate),
    fertile: typeof stored.fertile === 'boolean' ? stored.fertile : d.fertile,
    dailyLog: flag(stored.dailyLog, d.dailyLog),
    time: typeof stored.time === 'string' ? stored.time : d.time,
    showContent: flag(stored.showContent, d.showContent),
  };
}

export function saveReminderSettings(settings: ReminderSettings): Promise<void> {
  return storage().setData(KEY, JSON.stringify(settings));
}
