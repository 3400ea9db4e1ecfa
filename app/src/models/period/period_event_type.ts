// The kind of a calendar day; the order is also the legend's order.

export enum PeriodEventType {
  period = 0,
  predictedPeriod = 1,
  ovulation = 2,
  safe = 3,
  log = 4,
}

interface EventStyle {
  label: string;
  /** Opaque ARGB, as 0xAARRGGBB. */
  argb: number;
}

const styles: Record<PeriodEventType, EventStyle> = {
  [PeriodEventType.period]: { label: '经期', argb: 0xfff48fb1 },
  [PeriodEventType.predictedPeriod]: { label: '预测经期', argb: 0xffbdbdbd },
  [PeriodEventType.ovulation]: { label: '排卵期', argb: 0xff81d4fa },
  [PeriodEventType.safe]: { label: '安全期', argb: 0xffaed581 },
  [PeriodEventType.log]: { label: '有记录', argb: 0xffce93d8 },
};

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

export function eventColor(type: PeriodEventType): number {
  return styles[type].argb;
}

/** CSS colour of an ARGB value, optionally with its alpha replaced by `opacity` (0..1). */
export function cssColor(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
