// Which reminders to schedule: a pure function of today's prediction, her settings and the moment.
// Where the prediction says little (none, a period already late, no window shown) it plans less.
import type { LocalNotice } from '@/core/platform/notifications';
import { dayKey, parseDayKey } from '@/models/period/day.key';

export interface ReminderSettings {
  periodSoon: boolean;
  /** Days before the expected start (1–7). */
  leadDays: number;
  periodLate: boolean;
  /** Undefined: on in 备孕 mode only. */
  fertile: boolean | undefined;
  dailyLog: boolean;
  /** "HH:mm", the device's time of day for every reminder. */
  time: string;
  /** 在锁屏显示提醒内容: otherwise the system shows "Lunetta 提醒" alone. */
  showContent: boolean;
}

export const DEFAULT_SETTINGS: ReminderSettings = {
  periodSoon: true,
  leadDays: 2,
  periodLate: true,
  fertile: undefined,
  dailyLog: false,
  time: '20:00',
  showContent: false,
};

export const LEAD_DAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** What the prediction of today says, as day keys. */
export interface CycleOutlook {
  nextPeriodStart?: string;
  fertileWindowStart?: string;
  /** Her profile's mode is 备孕. */
  trying: boolean;
}

export type ReminderKind = 'period_soon' | 'period_late' | 'fertile' | 'daily_log';

export interface PlannedReminder {
  id: number;
  kind: ReminderKind;
  at: Date;
  daily: boolean;
  text: string;
}

export const PRIVATE_TITLE = 'Lunetta 提醒';

/** Late by these many days she is reminded (the server suggests a test from 7 on). */
const LATE_DAYS = [1, 7] as const;

const ID = { period_soon: 1, period_late: 2, fertile: 4, daily_log: 5 } as const;

export function fertileWanted(settings: ReminderSettings, trying: boolean): boolean {
  return settings.fertile ?? trying;
}

/** Whether any reminder needs today's prediction (else none is asked for). */
export function needsPrediction(settings: ReminderSettings): boolean {
  return settings.periodSoon || settings.periodLate || settings.fertile !== false;
}

export function timeOfDay(time: string): { hour: number; minute: number } {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time) ?? /^(\d\d):(\d\d)$/.exec(DEFAULT_SETTINGS.time)!;
  return { hour: Number(m[1]), minute: Number(m[2]) };
}

/** The reminder time on the day `offset` days from `key`; undefined for a key that is not a day. */
function momentOn(key: string | undefined, offset: number, time: string): Date | undefined {
  const day = key === undefined ? undefined : parseDayKey(key);
  if (!day) return undefined;
  const { hour, minute } = timeOfDay(time);
  // By calendar date, so a daylight-saving change keeps the hour.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, hour, minute);
}

export function planReminders(outlook: CycleOutlook, settings: ReminderSettings, now: Date): PlannedReminder[] {
  const today = dayKey(now);
  const planned: PlannedReminder[] = [];
  const add = (id: number, kind: ReminderKind, at: Date | undefined, text: string, daily = false): void => {
    if (at && at.getTime() > now.getTime()) planned.push({ id, kind, at, daily, text });
  };
  const next = parseDayKey(outlook.nextPeriodStart ?? '') ? outlook.nextPeriodStart : undefined;
  const late = next !== undefined && next < today;

  if (settings.periodSoon && next !== undefined && !late) {
    const lead = LEAD_DAYS.includes(settings.leadDays as (typeof LEAD_DAYS)[number]) ? settings.leadDays : DEFAULT_SETTINGS.leadDays;
    add(ID.period_soon, 'period_soon', momentOn(next, -lead, settings.time), `经期预计${lead}天后开始`);
  }
  if (settings.periodLate && next !== undefined) {
    LATE_DAYS.forEach((days, i) =>
      add(
        ID.period_late + i,
        'period_late',
        momentOn(next, days, settings.time),
        days >= 7 ? `经期已推迟${days}天，如有性生活可考虑验孕，或咨询医生` : `经期已推迟${days}天，来了请及时记录`,
      ),
    );
  }
  // While she is late nothing is projected: a window read then would be a stale one.
  if (fertileWanted(settings, outlook.trying) && !late) {
    add(ID.fertile, 'fertile', momentOn(outlook.fertileWindowStart, -1, settings.time), '易孕期明天开始');
  }
  if (settings.dailyLog) {
    const at = momentOn(today, 0, settings.time)!;
    add(ID.daily_log, 'daily_log', at.getTime() > now.getTime() ? at : momentOn(today, 1, settings.time), '记得记录今天的身体状况', true);
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** What the system may show: the text itself only where she allowed it on the lock screen. */
export function toLocalNotice(reminder: PlannedReminder, showContent: boolean): LocalNotice {
  return {
    id: reminder.id,
    at: reminder.at,
    daily: reminder.daily,
    title: PRIVATE_TITLE,
    body: showContent ? reminder.text : '',
    text: reminder.text,
  };
}
