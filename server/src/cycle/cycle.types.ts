import type { DayKey } from '../util/day.ts';

/** One recorded period; `end` is null while it is still running. */
export interface PeriodRecord {
  id: number;
  start: DayKey;
  end: DayKey | null;
}

/** The profile's modes: 经期模式, 备孕模式, 孕期模式, 产后模式. */
export type CycleMode = 'period' | 'trying' | 'pregnant' | 'postpartum';

/** Her answer on hormonal contraception (the pill, a hormonal IUD, an implant, injections…): 无 / 正在使用 / 已停用. */
export type HormonalContraception = 'none' | 'in_use' | 'stopped';

/** The profile's own cycle settings; null or missing when she has not set them. */
export interface CycleProfile {
  cycleDays?: number | null;
  periodLength?: number | null;
  /** A teenage account: her cycles are often irregular, so no day is called safe. */
  teenage?: boolean | null;
  /** Her birthday: her age on `today` picks the age band (teen, perimenopause) and the chances. */
  birthday?: DayKey | null;
  /** Missing or null: 经期模式. */
  mode?: CycleMode | null;
  /** Missing or null: none. */
  contraception?: HormonalContraception | null;
  /** The month she stopped ("yyyy-MM", or any day key of it) when `contraception` is 'stopped'. */
  contraceptionStopped?: string | null;
}

/** One morning's basal temperature (°C); a day without one may be left out or carry null. */
export interface TemperatureReading {
  day: DayKey;
  temperature: number | null;
}

export interface CycleInput {
  periods: readonly PeriodRecord[];
  profile: CycleProfile;
  today: DayKey;
  /** Her morning temperatures, in any order; readings after today are not read. */
  temperatures?: readonly TemperatureReading[];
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

/**
 * What a safe stretch rests on: 'temperature', a thermal shift confirmed this cycle
 * ("基于体温升高确认排卵"); 'calendar', the calendar rules on her last six or more cycles
 * ("基于你近 6 个周期的日历规则").
 */
export type SafeBasis = 'temperature' | 'calendar';

export interface SafePeriodView {
  start: DayKey;
  end: DayKey;
  basis: SafeBasis;
}

/** Why no day is called safe; null when safe days have a basis (the month may still show none). */
export type SafeWithheld =
  | 'pregnant'
  | 'postpartum'
  | 'contraception'
  | 'after_contraception'
  | 'teenage'
  | 'perimenopause'
  | 'few_cycles'
  | 'irregular'
  | 'late'
  | 'long_period';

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
  /** The most likely ovulation day ("排卵日") of the window shown; null without a window. */
  ovulation_day: DayKey | null;
  /** Whether that ovulation is confirmed by a thermal shift in her temperatures. */
  ovulation_confirmed: boolean;
  /** Why no safe day is shown, or null. */
  safe_withheld: SafeWithheld | null;
  /** False while hormonal contraception is in use, in pregnancy mode: only bleeding is shown. */
  fertility_shown: boolean;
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
