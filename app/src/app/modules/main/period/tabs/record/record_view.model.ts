// What the record tab draws, derived from the controller's state (pure, so it is tested without a DOM).
import { addDays, dayKey } from '@/models/period/day.key';
import type { OperationsModel, Period, PeriodLog, Prediction, SafeBasis } from '@/models/period/period.model';
import { PeriodEventType } from '@/models/period/period_event_type';
import { temperatureText } from '@/models/period/temperature';

export interface PredictionRow {
  kind: PeriodEventType.predictedPeriod | PeriodEventType.ovulation | PeriodEventType.safe;
  label: string;
  lines: string[];
}

const bound = (key: string | undefined) => key ?? '--';

/** The prediction card's rows; undefined when the card is not drawn. */
export function predictionRows(prediction: Prediction | undefined): PredictionRow[] | undefined {
  if (!prediction) return undefined;
  const p = prediction;
  const rows: PredictionRow[] = [];
  if (p.nextPeriodStart !== undefined || p.nextPeriodEnd !== undefined) {
    rows.push({ kind: PeriodEventType.predictedPeriod, label: '下次经期', lines: [`${bound(p.nextPeriodStart)} ~ ${bound(p.nextPeriodEnd)}`] });
  }
  if (p.ovulationWindowStart !== undefined || p.ovulationWindowEnd !== undefined) {
    const lines = [`${bound(p.ovulationWindowStart)} ~ ${bound(p.ovulationWindowEnd)}`];
    if (p.ovulationDay !== undefined) lines.push(`${ovulationDayText(p)} ${p.ovulationDay}`);
    rows.push({ kind: PeriodEventType.ovulation, label: '排卵期', lines });
  }
  if (p.safePeriods.length > 0) {
    rows.push({ kind: PeriodEventType.safe, label: '安全期', lines: p.safePeriods.map((s) => `${s.start}~${s.end}`) });
  }
  // The card needs a next start, an ovulation start or a safe period, and at least one row.
  const shown = p.nextPeriodStart !== undefined || p.ovulationWindowStart !== undefined || p.safePeriods.length > 0;
  return shown && rows.length > 0 ? rows : undefined;
}

/** "排卵日", or "排卵日（体温已确认）" once a thermal shift confirmed it. */
export function ovulationDayText(prediction: Prediction): string {
  return prediction.ovulationConfirmed ? '排卵日（体温已确认）' : '排卵日';
}

/** The day dialog's mark for the most likely ovulation day; undefined on any other day. */
export function ovulationMark(prediction: Prediction | undefined, day: string): string | undefined {
  return prediction?.fertilityShown && prediction.ovulationDay === day ? ovulationDayText(prediction) : undefined;
}

/** The rule a safe day rests on, as the day dialog says it. */
export const safeBasisText: Record<SafeBasis, string> = {
  temperature: '基于体温升高确认排卵',
  calendar: '基于你近 6 个周期的日历规则',
};

/** Why the calendar shows no safe day (the server's `safe_withheld`); a reason unknown here still says so. */
const withheldText: Record<string, string> = {
  contraception: '正在使用激素避孕：只显示经期和经期预测，不显示排卵期、怀孕概率和安全期。',
  pregnant: '孕期模式下不显示排卵期、怀孕概率和安全期。',
  postpartum: '产后模式下不显示安全期。',
  after_contraception: '停用激素避孕后的前 6 个自然周期内不显示安全期。',
  teenage: '20 岁以下的周期常不规律，不显示安全期。',
  perimenopause: '45 岁及以上的周期常有变化，不显示安全期。',
  few_cycles: '记录满 6 个周期后才按日历规则显示安全期；坚持记录晨起体温，确认排卵后也会显示。',
  irregular: '近期周期不够规律，不按日历规则显示安全期。',
  late: '经期已推迟，本周期不显示安全期。',
  long_period: '本次经期较长，本周期不显示安全期。',
};

/** The prediction card's note under its rows: why safe days (or the whole window) are not shown. */
export function predictionNote(prediction: Prediction | undefined): string | undefined {
  if (!prediction) return undefined;
  if (prediction.safeWithheld !== undefined) return withheldText[prediction.safeWithheld] ?? '暂不显示安全期。';
  return prediction.fertilityShown ? undefined : withheldText.contraception;
}

/** "体温: 36.50°C", "--" without a temperature. */
export function temperatureLine(log: PeriodLog): string {
  return `体温: ${log.temperature === undefined ? '--' : temperatureText(log.temperature)}°C`;
}

/** How far back a forgotten morning may be filled in. */
export const TEMPERATURE_LOOKBACK_DAYS = 90;

/** Whether the day dialog offers to record that day (its temperature, its record): today or up to 90 days back. */
export function temperatureLoggable(day: string, today: Date): boolean {
  return addDays(today, -TEMPERATURE_LOOKBACK_DAYS) <= day && day <= dayKey(today);
}

export function scoreFraction(score: number): number {
  return Math.min(1, Math.max(0, score / 10));
}

export type PeriodOperation = 'end' | 'start';
export type PeriodAction = PeriodOperation | 'fill' | 'delete';
/** What the day dialog closes with: a period action, the temperature she entered for the day, or editing its record. */
export type DayChoice = PeriodAction | 'edit' | { temperature: number };

/** The period operations allowed on a day, end before start (today's questions, the dialog's first buttons). */
export function periodOperations(operations: OperationsModel | undefined, day: string): PeriodOperation[] {
  const operationsOn: PeriodOperation[] = [];
  if (operations?.canEndOn(day)) operationsOn.push('end');
  if (operations?.canStartOn(day)) operationsOn.push('start');
  return operationsOn;
}

/**
 * The day dialog's buttons: the operations, then recording a forgotten period (in a gap the server
 * names) and removing the recorded period that holds the day.
 */
export function periodActions(operations: OperationsModel | undefined, day: string, periods: readonly Period[] = []): PeriodAction[] {
  const actions: PeriodAction[] = periodOperations(operations, day);
  if (operations?.canFillOn(day)) actions.push('fill');
  if (periodOn(periods, day)) actions.push('delete');
  return actions;
}

/** The recorded period that holds `day`, if any. */
export function periodOn(periods: readonly Period[], day: string): Period | undefined {
  return periods.find((period) => period.holds(day));
}

/** The day dialog's button texts. */
export const periodActionText: Record<PeriodAction, string> = {
  end: '经期结束',
  start: '经期来了',
  fill: '补记经期',
  delete: '删除这次经期记录',
};

/** The today tab's question and button per operation. */
export const periodQuestionText: Record<PeriodOperation, { question: string; button: string }> = {
  end: { question: '经期结束了吗?', button: '结束' },
  start: { question: '经期来了吗?', button: '经期来了' },
};

/** Logged day keys in date order (text order of day keys). */
export function sortedLogDays(logsByDay: ReadonlyMap<string, readonly PeriodLog[]>): string[] {
  return [...logsByDay.keys()].sort();
}
