// The kind of a calendar day; the order is also the legend's order.
import type { ThemeColor } from '@/theme/colors';

/**
 * `period` is 0 and therefore falsy, so an optional kind must be compared with undefined, not
 * tested for truth.
 */
export enum PeriodEventType {
  period = 0,
  predictedPeriod = 1,
  ovulation = 2,
  safe = 3,
  log = 4,
}

interface EventStyle {
  label: string;
  color: ThemeColor;
}

/**
 * The Record type makes a kind without a style a compile error.
 */
const styles: Record<PeriodEventType, EventStyle> = {
  [PeriodEventType.period]: { label: '经期', color: 'event-period' },
  [PeriodEventType.predictedPeriod]: { label: '预测经期', color: 'event-predicted' },
  [PeriodEventType.ovulation]: { label: '排卵期', color: 'event-ovulation' },
  [PeriodEventType.safe]: { label: '安全期', color: 'event-safe' },
  [PeriodEventType.log]: { label: '有记录', color: 'event-log' },
};

/**
 * Object.values on a numeric enum would also yield the member names, hence a written list; a kind
 * left out here still compiles.
 */
export const periodEventTypes: readonly PeriodEventType[] = [
  PeriodEventType.period,
  PeriodEventType.predictedPeriod,
  PeriodEventType.ovulation,
  PeriodEventType.safe,
  PeriodEventType.log,
];

export function eventLabel(type: PeriodEventType): string {
  return styles[type].label;
}

export function eventColor(type: PeriodEventType): ThemeColor {
  return styles[type].color;
}
