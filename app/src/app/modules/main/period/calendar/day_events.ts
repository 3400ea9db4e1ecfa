// Per-day kinds and probabilities of the displayed month, and how one day cell looks.
import { parseDayKey, walkDays } from '@/models/period/day.key';
import type { Period, PeriodLog, Prediction } from '@/models/period/period.model';
import { PeriodEventType, eventColor, eventLabel } from '@/models/period/period_event_type';
import { cssColor, type ThemeColor } from '@/theme/colors';
import { formatDayTitle, type CalendarDay } from './month_calendar.model';

export const probabilityColor: ThemeColor = 'probability';
export const todayAccent: ThemeColor = 'today-accent';
export const logDotColor: ThemeColor = eventColor(PeriodEventType.log);

export type LogsByDay = ReadonlyMap<string, readonly PeriodLog[]>;

/** One kind per day; earlier passes win: period, predicted period, ovulation, safe, logged. */
export function buildDayEventMap(
  periods: readonly Period[],
  prediction: Prediction | undefined,
  logsByDay: LogsByDay,
): Map<string, PeriodEventType> {
  const kinds = new Map<string, PeriodEventType>();
  const fill = (start: string | undefined, end: string | undefined, type: PeriodEventType, replace = false) => {
    // A range with a missing or empty end marks nothing, so a period without an end date leaves no
    // day here, not even its start.
    if (!start || !end) return;
    for (const key of walkDays(start, end)) if (replace || !kinds.has(key)) kinds.set(key, type);
  };
  for (const p of periods) fill(p.startDate, p.endDate, PeriodEventType.period, true);
  // Order decides overlaps, because these passes only fill days still free: a day in both the
  // ovulation window and a safe range stays ovulation.
  if (prediction) {
    fill(prediction.nextPeriodStart, prediction.nextPeriodEnd, PeriodEventType.predictedPeriod);
    fill(prediction.ovulationWindowStart, prediction.ovulationWindowEnd, PeriodEventType.ovulation);
    for (const s of prediction.safePeriods) fill(s.start, s.end, PeriodEventType.safe);
  }
  // Logged days come last and take only free days. A log on a period day is not lost: buildDayCell
  // reads it from `logsByDay` into `hasLog`.
  for (const key of logsByDay.keys()) if (!kinds.has(key)) kinds.set(key, PeriodEventType.log);
  return kinds;
}

/** Day key → integer percentage; entries that are not a day key with a whole number are skipped. */
export function buildPregnancyProbMap(prediction: Prediction | undefined): Map<string, number> {
  const probs = new Map<string, number>();
  for (const { date, probability } of prediction?.pregnancyProbabilities ?? []) {
    if (typeof date !== 'string' || !parseDayKey(date)) continue;
    // Rejects NaN and fractions such as 12.5 without rounding. Zero and negatives pass here and
    // are hidden later by buildDayCell.
    if (typeof probability !== 'number' || !Number.isInteger(probability)) continue;
    // When a date occurs twice, the later entry replaces the earlier one.
    probs.set(date, probability);
  }
  return probs;
}

/** Colour of a symptom score: red accent from 7, orange accent from 4, green above 0, else light grey. */
export function getSymptomScoreColor(score: number): ThemeColor {
  // Bounds are tested from the highest down, so the order matters: 5 fails the first test and
  // stops at the second.
  if (score >= 7) return 'score-high';
  if (score >= 4) return 'score-mid';
  if (score > 0) return 'score-low';
  return 'score-none';
}

export interface DayCell {
  key: string;
  dayNumber: string;
  /** Neighbouring-month or out-of-range days keep the calendar's plain look. */
  plain: boolean;
  /**
   * Set only for days out of bounds; a neighbouring month's day within bounds is plain yet not
   * disabled.
   */
  disabled: boolean;
  isToday: boolean;
  kind?: PeriodEventType;
  fill?: string;
  hasLog: boolean;
  /** Only a value above 0 is shown. */
  probability?: number;
  label: string;
}

export interface DayMaps {
  kinds: ReadonlyMap<string, PeriodEventType>;
  probabilities: ReadonlyMap<string, number>;
  logsByDay: LogsByDay;
  /** The most likely ovulation day, named in its cell's label. */
  ovulationDay?: string;
}

export function buildDayCell(day: CalendarDay, maps: DayMaps): DayCell {
  const dayNumber = String(day.date.getDate());
  if (!day.inMonth || !day.inBounds) {
    return {
      key: day.key,
      dayNumber,
      plain: true,
      disabled: !day.inBounds,
      isToday: day.isToday,
      hasLog: false,
      label: formatDayTitle(day.date),
    };
  }
  const kind = maps.kinds.get(day.key);
  const raw = maps.probabilities.get(day.key);
  const probability = raw !== undefined && raw > 0 ? raw : undefined;
  const hasLog = maps.logsByDay.has(day.key);
  const opacity = day.isToday ? 0.5 : 0.25;
  const fill =
    kind !== undefined ? cssColor(eventColor(kind), opacity) : day.isToday ? cssColor(todayAccent, 0.5) : undefined;
  const parts = [formatDayTitle(day.date)];
  if (day.isToday) parts.push('今天');
  if (kind !== undefined) parts.push(eventLabel(kind));
  if (hasLog && kind !== PeriodEventType.log) parts.push(eventLabel(PeriodEventType.log));
  if (day.key === maps.ovulationDay) parts.push('排卵日');
  if (probability !== undefined) parts.push(`怀孕概率${probability}%`);
  return {
    key: day.key,
    dayNumber,
    plain: false,
    disabled: false,
    isToday: day.isToday,
    kind,
    fill,
    hasLog,
    probability,
    label: parts.join('，'),
  };
}
