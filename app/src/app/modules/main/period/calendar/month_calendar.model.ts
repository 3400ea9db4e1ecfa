// Pure model of the month calendar: the grid of weeks, the titles and the swipe gesture.
import { dayKey, monthFirstDay, monthLastDay } from '@/models/period/day.key';

export interface CalendarDay {
  key: string;
  date: Date;
  /** Falls inside the displayed month (the rest only fills the first and last week). */
  inMonth: boolean;
  /** Inside the calendar's first..last day. */
  inBounds: boolean;
  isToday: boolean;
}

export interface GridBounds {
  firstDay: Date;
  lastDay: Date;
  today: Date;
}

const locale = 'zh-CN';
const monthTitleFormat = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long' });
const dayTitleFormat = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' });

/** "2025年4月": the month title ("yMMMM" of zh_CN). */
export function formatMonthTitle(day: Date): string {
  return monthTitleFormat.format(day);
}

/** "2025年4月7日": a day's title ("yMMMMd" of zh_CN). */
export function formatDayTitle(day: Date): string {
  return dayTitleFormat.format(day);
}

/** Weekday names from Monday: 周一 … 周日. */
export const weekdayNames: readonly string[] = (() => {
  const format = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2024, 0, 1 + i)));
})();

/** Days since the Monday that starts the day's week (Monday 0 … Sunday 6). */
const mondayOffset = (day: Date) => (day.getDay() + 6) % 7;

/** The weeks (Monday to Sunday) that cover the month of `focused`: four to six rows. */
export function monthWeeks(focused: Date, bounds: GridBounds): CalendarDay[][] {
  const first = monthFirstDay(focused);
  const last = monthLastDay(focused);
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - mondayOffset(first));
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 6 - mondayOffset(last));
  const lo = dayKey(bounds.firstDay);
  const hi = dayKey(bounds.lastDay);
  const today = dayKey(bounds.today);
  const weeks: CalendarDay[][] = [];
  for (const d = start; d <= end; d.setDate(d.getDate() + 1)) {
    if (mondayOffset(d) === 0) weeks.push([]);
    const key = dayKey(d);
    weeks[weeks.length - 1]!.push({
      key,
      date: new Date(d),
      inMonth: d.getMonth() === first.getMonth(),
      inBounds: lo <= key && key <= hi,
      isToday: key === today,
    });
  }
  return weeks;
}

/** Whether the month of `day` overlaps the calendar's first..last day. */
export function monthInBounds(day: Date, firstDay: Date, lastDay: Date): boolean {
  return monthLastDay(day) >= firstDay && monthFirstDay(day) <= lastDay;
}

/** Horizontal swipe: -1 towards the previous month (finger moved right), 1 towards the next, 0 none. */
export function swipeDirection(dx: number, dy: number, minDistance = 50): -1 | 0 | 1 {
  if (Math.abs(dx) < minDistance || Math.abs(dx) < Math.abs(dy) * 1.5) return 0;
  return dx > 0 ? -1 : 1;
}
