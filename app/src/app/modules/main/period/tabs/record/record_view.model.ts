// What the record tab draws, derived from the controller's state (pure, so it is tested without a DOM).
import type { OperationsModel, Period, PeriodLog, Prediction } from '@/models/period/period.model';
import { PeriodEventType } from '@/models/period/period_event_type';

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
    rows.push({ kind: PeriodEventType.ovulation, label: '排卵期', lines: [`${bound(p.ovulationWindowStart)} ~ ${bound(p.ovulationWindowEnd)}`] });
  }
  if (p.safePeriods.length > 0) {
    rows.push({ kind: PeriodEventType.safe, label: '安全期', lines: p.safePeriods.map((s) => `${s.start}~${s.end}`) });
  }
  // The card needs a next start, an ovulation start or a safe period, and at least one row.
  const shown = p.nextPeriodStart !== undefined || p.ovulationWindowStart !== undefined || p.safePeriods.length > 0;
  return shown && rows.length > 0 ? rows : undefined;
}

/** "体温: 36.5°C", "--" without a temperature. */
export function temperatureLine(log: PeriodLog): string {
  return `体温: ${log.temperature === undefined ? '--' : log.temperature.toFixed(1)}°C`;
}

export function scoreFraction(score: number): number {
  return Math.min(1, Math.max(0, score / 10));
}

export type PeriodOperation = 'end' | 'start';
export type PeriodAction = PeriodOperation | 'fill' | 'delete';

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
