import type { DayKey } from '../util/day.ts';

/** One recorded period; `end` is null while it is still running. */
export interface PeriodRecord {
  id: number;
  start: DayKey;
  end: DayKey | null;
}

/** The profile's own cycle settings; null or missing when she has not set them. */
export interface CycleProfile {
  cycleDays?: number | null;
  periodLength?: number | null;
  /** A teenage account: her cycles are often irregular, so no day is called safe. */
  teenage?: boolean | null;
}

export interface CycleInput {
  periods: readonly PeriodRecord[];
  profile: CycleProfile;
  today: DayKey;
}

export interface DayRange {
  start: DayKey;
  end: DayKey;
}

// The shapes below are the wire records the app decodes, hence their snake_case members.

export interface PeriodView {
  id: number;
  start_date: DayKey;
  end_date: DayKey | null;
  /** True while the period runs; `end_date` then holds the last day so far. */
  in_progress: boolean;
}

export interface SafePeriodView {
  start: DayKey;
  end: DayKey;
}

export interface ProbabilityView {
  date: DayKey;
  probability: number;
}

export interface PredictionView {
  next_period_start: DayKey | null;
  next_period_end: DayKey | null;
  ovulation_window_start: DayKey | null;
  ovulation_window_end: DayKey | null;
  safe_periods: SafePeriodView[];
  pregnancy_probabilities: ProbabilityView[];
}

export interface OperationsView {
  can_start_period: boolean;
  can_end_period: boolean;
  min_start_date: DayKey | null;
  max_start_date: DayKey | null;
  min_end_date: DayKey | null;
  max_end_date: DayKey | null;
  /** Gaps before her latest period where a forgotten period may be recorded. */
  fill_ranges: DayRange[];
}

export type ReminderType =
  | 'period_today'
  | 'period_soon'
  | 'period_late'
  | 'period_long'
  | 'period_not_ended'
  | 'record_more_cycles'
  | 'record_first_period'
  | 'resume_recording'
  | 'safe_period_notice';

export interface ReminderView {
  type: ReminderType;
  message: string;
  /** First day on which what the reminder asks for can be done (or from which it holds). */
  min_operate_date: DayKey;
}
