import { fromDayNumber, toDayNumber, type DayKey } from '../util/day.ts';
import { MAX_PERIOD_DAYS, MIN_HISTORY, type CycleEstimate } from './cycle.estimate.ts';
import { cycleAt, cycleIndexOf, type Span, type Timeline } from './cycle.timeline.ts';
import type { OperationsView, PredictionView, ReminderView } from './cycle.types.ts';

/** A period running longer than this is worth a word with a doctor. */
export const LONG_PERIOD_DAYS = 7;
/** The expected period is announced this many days ahead. */
export const SOON_DAYS = 3;
/** Late by this many days, a pregnancy test becomes the useful hint. */
export const TEST_AFTER_LATE_DAYS = 7;

export interface ReminderContext {
  timeline: Timeline | null;
  estimate: CycleEstimate;
  operations: OperationsView;
  /** The prediction shown with the reminders, for the note on safe days. */
  prediction: PredictionView | null;
  /** Her safe stretches: today's label may say "安全期" in a month that shows none. */
  safe: readonly Span[];
  today: DayKey;
}

/** The messages worth showing today, most pressing first. */
export function buildReminders({ timeline: t, estimate, operations, prediction, safe, today }: ReminderContext): ReminderView[] {
  const reminders: ReminderView[] = [];
  if (!t) {
    reminders.push({
      type: 'record_first_period',
      message: '记录一次经期开始日，即可查看经期预测和排卵期',
      min_operate_date: operations.min_start_date ?? today,
    });
    return reminders;
  }
  const todayNumber = toDayNumber(today);
  const anchor = fromDayNumber(t.anchor);
  if (t.running) {
    const day = todayNumber - t.anchor + 1;
    if (day > MAX_PERIOD_DAYS) {
      reminders.push({
        type: 'period_not_ended',
        message: `本次经期自${anchor}起已超过${MAX_PERIOD_DAYS}天未记录结束，请记录结束日期；新的经期来了可直接记录，上次经期将按通常天数结束`,
        min_operate_date: anchor,
      });
    } else if (day > LONG_PERIOD_DAYS) {
      reminders.push({
        type: 'period_long',
        message: `本次经期已持续${day}天，经期超过${LONG_PERIOD_DAYS}天建议咨询医生；若已结束，请记录结束日期`,
        min_operate_date: anchor,
      });
    }
  }
  const expected = fromDayNumber(t.nextStart);
  if (!t.stage.bleeding) {
    // In pregnancy no period is predicted, so none is announced.
  } else if (t.silent) {
    reminders.push({
      type: 'resume_recording',
      message: `已有${todayNumber - t.anchor}天没有新的经期记录，如有性生活建议验孕或咨询医生；经期来了请记录，之后才会继续预测`,
      min_operate_date: operations.min_start_date ?? today,
    });
  } else if (t.lateDays > 0) {
    const hint =
      t.lateDays >= TEST_AFTER_LATE_DAYS ? '如有性生活可考虑验孕，或咨询医生' : '经期来了请及时记录';
    reminders.push({ type: 'period_late', message: `经期已推迟${t.lateDays}天，${hint}`, min_operate_date: expected });
  } else {
    const until = t.nextStart - todayNumber;
    if (until === 0) {
      reminders.push({ type: 'period_today', message: '预计经期今天到来，来了请及时记录', min_operate_date: expected });
    } else if (until <= SOON_DAYS) {
      reminders.push({
        type: 'period_soon',
        message: `预计经期将在${until}天后（${expected}）到来，请做好准备`,
        min_operate_date: expected,
      });
    }
  }
  if (estimate.cyclesUsed < MIN_HISTORY) {
    reminders.push({
      type: 'record_more_cycles',
      message: `还没有完整的周期记录，目前按周期${estimate.cycleDays}天、经期${estimate.periodDays}天预测，继续记录会更准确`,
      min_operate_date: today,
    });
  }
  // Wherever a day is called safe (the month shown, or today's label), the note goes with it.
  const safeToday = safe.some((s) => s.start <= todayNumber && todayNumber <= s.end);
  const firstSafe = prediction?.safe_periods[0]?.start ?? (safeToday ? today : undefined);
  if (firstSafe) {
    reminders.push({
      type: 'safe_period_notice',
      message: '安全期只是怀孕概率较低，并非绝对安全，不能代替避孕措施',
      min_operate_date: firstSafe,
    });
  }
  return reminders;
}

/** One line about today: "经期第2天", "排卵期，怀孕概率较高" and the like. */
export function todayLabel(t: Timeline | null, today: DayKey, safe: readonly Span[]): string {
  if (!t) return '暂无经期记录，记录经期后可查看预测';
  const day = toDayNumber(today);
  if (day <= t.paintedEnd) return `经期第${day - t.anchor + 1}天`;
  if (t.silent) return `已有${day - t.anchor}天没有新的经期记录`;
  if (t.lateDays > 0) return `经期已推迟${t.lateDays}天`;
  if (!t.stage.bleeding) return `周期第${day - t.anchor + 1}天`;
  const cycle = cycleAt(t, cycleIndexOf(t, day));
  if (cycle.index > 0 && day === cycle.start) return '预计今天来经期';
  if (cycle.index > 0 && day <= cycle.period.end) return `预测经期第${day - cycle.start + 1}天`;
  if (cycle.window && day >= cycle.window.start && day <= cycle.window.end) {
    return day === cycle.ovulation ? '排卵日，怀孕概率较高' : '排卵期，怀孕概率较高';
  }
  if (safe.some((s) => day >= s.start && day <= s.end)) return '安全期，怀孕概率较低';
  return `周期第${day - cycle.start + 1}天`;
}
