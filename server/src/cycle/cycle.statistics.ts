import { addDays, daysBetween, fromDayNumber, toDayNumber, type DayKey } from '../util/day.ts';
import { analyse, type CycleState } from './cycle.engine.ts';
import { cycleVerdict, DEFAULT_CYCLE_DAYS, MAX_PERIOD_DAYS, MIN_CYCLE_DAYS, sortPeriods } from './cycle.estimate.ts';
import { ageOn } from './cycle.lifestage.ts';
import type { Reading, ThermalShift } from './cycle.temperature.ts';
import { REGULAR_MAX, REGULAR_MIN, REGULAR_VARIATION } from './cycle.safe.ts';
import type { CycleProfile, PeriodRecord, TemperatureReading } from './cycle.types.ts';

// Her own numbers, as the statistics page shows them. Nothing here predicts: it describes what
// she recorded, and says so when a cycle looks like a recording gap rather than a real cycle.

/** How many recent cycles the page lists and its figures rest on. */
export const RECENT_CYCLES = 12;
/** Cycles the regularity verdict needs before it says anything. */
export const MIN_CYCLES_FOR_REGULARITY = 3;
/** Regular: shortest and longest recent cycles at most this many days apart (FIGO 2018), as for safe days. */
export const REGULAR_VARIATION_DAYS = REGULAR_VARIATION;
/** FIGO 2018 allows 9 days below 26 years and from 42 on; 7 in between, and when we do not know her age. */
const WIDER_VARIATION_DAYS = 9;
const WIDER_BELOW_AGE = 26;
const WIDER_FROM_AGE = 42;
/** A set-aside cycle this long, or this long without a new start, is worth a word with a doctor. */
const DOCTOR_CYCLE_DAYS = 60;
const DOCTOR_GAP_DAYS = 90;

export type CycleNote = 'counted' | 'implausible' | 'missed_log';

export interface CycleStat {
  start: DayKey;
  /** Days from this start to the next one. */
  length: number;
  /** Bleeding days of the cycle's period; null while unknown (never ended). */
  period_days: number | null;
  /** Whether the figures count it, and why not when they don't. */
  note: CycleNote;
  /** Recorded cycles it joins: more than 1 when a start under 15 days after the one before was joined to the next. */
  joined_records: number;
}

export interface Regularity {
  verdict: 'regular' | 'irregular' | 'unknown';
  /** Longest minus shortest counted cycle; null with too few cycles. */
  variation_days: number | null;
  limit_days: number;
}

export interface SeriesDay {
  date: DayKey;
  temperature: number | null;
  weight: number | null;
  /** A recorded period day (the days so far of a running one included). */
  period: boolean;
}

export type Frequency = 'frequent' | 'normal' | 'infrequent';

/** What the page says of her cycles, in her language. */
export interface CycleAssessment {
  /** FIGO 2018 frequency of her average counted cycle; null below three counted cycles. */
  frequency: Frequency | null;
  /** A cycle of 60 days or more set aside, or 90 days without a new start: see a doctor, never "规律". */
  see_doctor: boolean;
  title: string;
  text: string;
}

/** Her current cycle's temperatures and the thermal shift in them, for the chart's cover line. */
export interface TemperatureCurve {
  cycle_start: DayKey;
  /** One entry a day from the cycle's start to today (null: no reading). */
  days: { date: DayKey; temperature: number | null }[];
  /** The highest of the six lower readings once a shift is confirmed; null before. */
  cover_line: number | null;
  first_higher: DayKey | null;
  /** The day the shift was confirmed: post-ovulatory safe days from its evening, when they are shown. */
  confirmed: DayKey | null;
  /** The ovulation the shift dates: the day before the first higher reading. */
  ovulation_day: DayKey | null;
}

export interface CycleStatistics {
  /** Complete cycles recorded (start to next start), set-aside ones included. */
  cycles_recorded: number;
  cycles_counted: number;
  /** The last cycles, oldest first. */
  cycles: CycleStat[];
  average_cycle_days: number | null;
  shortest_cycle_days: number | null;
  longest_cycle_days: number | null;
  /** Sample standard deviation; null below two counted cycles. */
  cycle_sd_days: number | null;
  average_period_days: number | null;
  regularity: Regularity;
  assessment: CycleAssessment;
  /** The length of the current cycle as the calendar counts it (to its next expected start); null without a period. */
  calendar_cycle_days: number | null;
  /** Why the calendar's length differs from her average ("" when they agree). */
  calendar_note: string;
  /** The days of her last three cycles up to today, for the temperature and weight chart. */
  series: SeriesDay[];
  temperature_curve: TemperatureCurve | null;
}

export interface StatisticsOptions {
  /** Her profile: the birthday picks FIGO's age band; with it the calendar figures match `period/logs`. */
  profile?: CycleProfile;
  /** The temperatures the calendar reads (`period/logs`); the measures when not given. */
  temperatures?: readonly TemperatureReading[];
}

export interface DayMeasure {
  day: DayKey;
  temperature: number | null;
  weight: number | null;
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function mean(values: readonly number[]): number | null {
  return values.length ? values.reduce((sum, v) => sum + v, 0) / values.length : null;
}

function periodDays(period: PeriodRecord): number | null {
  if (period.end === null) return null;
  const days = daysBetween(period.start, period.end) + 1;
  return days >= 1 && days <= MAX_PERIOD_DAYS ? days : null;
}

/** Each cycle's note, by the estimate's own rule, so the page and the prediction agree. */
export function classifyCycles(lengths: readonly number[], prior: number = DEFAULT_CYCLE_DAYS): CycleNote[] {
  return lengths.map((length, index) => {
    const verdict = cycleVerdict(length, lengths.filter((_, i) => i !== index), prior);
    return verdict === 'plain' ? 'counted' : verdict;
  });
}

/** Recorded cycles with a short one (under 15 days: a mis-tap, a bleeding between periods) joined to the next, as the estimate does. */
function joinShort(cycles: readonly CycleStat[]): CycleStat[] {
  const joined: CycleStat[] = [];
  let open: CycleStat | null = null as CycleStat | null;
  for (const cycle of cycles) {
    open = open !== null ? { ...open, length: open.length + cycle.length, joined_records: open.joined_records + 1 } : { ...cycle };
    if (open.length >= MIN_CYCLE_DAYS) {
      joined.push(open);
      open = null;
    }
  }
  if (open) joined.push(open);
  return joined;
}

function variationLimit(age: number | null): number {
  return age !== null && (age < WIDER_BELOW_AGE || age >= WIDER_FROM_AGE) ? WIDER_VARIATION_DAYS : REGULAR_VARIATION_DAYS;
}

const FIGO = '（国际妇产科联盟 FIGO 2018：正常周期为 24–38 天）';

function assess(
  counted: readonly number[],
  setAside: readonly CycleStat[],
  average: number | null,
  regularity: Regularity,
  silentDays: number | null,
): CycleAssessment {
  const frequency: Frequency | null =
    counted.length < MIN_CYCLES_FOR_REGULARITY || average === null ? null : average < REGULAR_MIN ? 'frequent' : average > REGULAR_MAX ? 'infrequent' : 'normal';
  const long = setAside.filter((c) => c.length >= DOCTOR_CYCLE_DAYS).at(-1);
  if (silentDays !== null && silentDays >= DOCTOR_GAP_DAYS) {
    return { frequency, see_doctor: true, title: '建议咨询医生', text: `已有 ${silentDays} 天没有新的经期记录，建议咨询医生。` };
  }
  if (long) {
    return {
      frequency,
      see_doctor: true,
      title: '建议咨询医生',
      text: `最近有一个 ${long.length} 天的周期未计入统计。周期达到 ${DOCTOR_CYCLE_DAYS} 天或更长时，建议咨询医生。`,
    };
  }
  if (frequency === null || regularity.variation_days === null) {
    return { frequency, see_doctor: false, title: '暂时无法判断是否规律', text: '至少需要 3 个计入统计的周期，请继续记录。' };
  }
  const avg = round1(average!);
  if (frequency === 'infrequent') {
    return { frequency, see_doctor: true, title: '周期偏长', text: `平均周期 ${avg} 天，超过 38 天${FIGO}，建议咨询医生。` };
  }
  if (frequency === 'frequent') {
    return { frequency, see_doctor: true, title: '周期偏短', text: `平均周期 ${avg} 天，短于 24 天${FIGO}，建议咨询医生。` };
  }
  const spread = `最近的周期中，最长与最短相差 ${regularity.variation_days} 天`;
  return regularity.verdict === 'regular'
    ? { frequency, see_doctor: false, title: '周期规律', text: `${spread}，在 ${regularity.limit_days} 天以内，平均周期在 24–38 天之间。` }
    : { frequency, see_doctor: false, title: '周期不太规律', text: `${spread}，超过 ${regularity.limit_days} 天。周期经常不规律时，建议咨询医生。` };
}

export function cycleStatistics(
  periods: readonly PeriodRecord[],
  measures: readonly DayMeasure[],
  today: DayKey,
  prior: number = DEFAULT_CYCLE_DAYS,
  options: StatisticsOptions = {},
): CycleStatistics {
  const sorted = sortPeriods(periods);
  const recorded: CycleStat[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const period = sorted[i - 1]!;
    recorded.push({ start: period.start, length: daysBetween(period.start, sorted[i]!.start), period_days: periodDays(period), note: 'counted', joined_records: 1 });
  }
  const all = joinShort(recorded);
  const recent = all.slice(-RECENT_CYCLES);
  const notes = classifyCycles(recent.map((cycle) => cycle.length), prior);
  recent.forEach((cycle, index) => (cycle.note = notes[index]!));

  const counted = recent.filter((cycle) => cycle.note === 'counted').map((cycle) => cycle.length);
  const average = mean(counted);
  const sd =
    counted.length >= 2 && average !== null
      ? Math.sqrt(counted.reduce((sum, v) => sum + (v - average) ** 2, 0) / (counted.length - 1))
      : null;
  const bleeding = sorted.slice(-RECENT_CYCLES).map(periodDays).filter((days): days is number => days !== null);
  const averagePeriod = mean(bleeding);

  const profile: CycleProfile = { ...options.profile, cycleDays: options.profile?.cycleDays ?? prior };
  const limit = variationLimit(ageOn(profile.birthday, today));
  const shortest = counted.length ? Math.min(...counted) : null;
  const longest = counted.length ? Math.max(...counted) : null;
  const variation = counted.length >= MIN_CYCLES_FOR_REGULARITY && shortest !== null && longest !== null ? longest - shortest : null;
  const spreadVerdict = variation === null ? 'unknown' : variation <= limit ? 'regular' : 'irregular';
  const latest = sorted.at(-1);
  const silent = latest ? daysBetween(latest.start, today) : null;
  const draft: Regularity = { verdict: spreadVerdict, variation_days: variation, limit_days: limit };
  const assessment = assess(counted, recent.filter((c) => c.note !== 'counted'), average, draft, silent);
  // "规律" only when frequency and regularity are both normal and nothing calls for a doctor.
  const regularity: Regularity = {
    ...draft,
    verdict: spreadVerdict === 'regular' && (assessment.see_doctor || assessment.frequency !== 'normal') ? 'irregular' : spreadVerdict,
  };

  const state = analyse({ periods: sorted, profile, today, temperatures: options.temperatures ?? measures });
  const t = state.timeline;
  const calendarDays = t ? t.nextStart - t.anchor : null;
  return {
    cycles_recorded: recorded.length,
    cycles_counted: counted.length,
    cycles: recent,
    average_cycle_days: average === null ? null : round1(average),
    shortest_cycle_days: shortest,
    longest_cycle_days: longest,
    cycle_sd_days: sd === null ? null : round1(sd),
    average_period_days: averagePeriod === null ? null : round1(averagePeriod),
    regularity,
    assessment,
    calendar_cycle_days: calendarDays,
    calendar_note: calendarNote(state, average, calendarDays),
    series: measureSeries(sorted, measures, today),
    temperature_curve: t ? temperatureCurve(state.readings, t.anchor, toDayNumber(today), t.shift) : null,
  };
}

/** Why the calendar counts a length other than her average, in a sentence she can check. */
function calendarNote(state: CycleState, average: number | null, calendarDays: number | null): string {
  const t = state.timeline;
  if (!t || calendarDays === null) return '';
  if (t.shift) {
    const ovulation = fromDayNumber(t.shift.firstHigh - 1);
    return `本周期体温升高已确认排卵（约${ovulation}），日历按排卵日加黄体期约 ${Math.round(t.luteal)} 天推算下次经期，本周期按 ${calendarDays} 天计。`;
  }
  if (average !== null && Math.round(average) === calendarDays) return '';
  const used = state.estimate.cyclesUsed;
  if (used === 0) return `还没有可计入的完整周期，日历按 ${calendarDays} 天推算（你设置的周期天数，未设置时为 28 天）。`;
  const base =
    `日历按 ${calendarDays} 天推算：越近的周期权重越高，偏离较大的周期影响被限制，并参考常见周期长度；` +
    '未计入的周期（疑似漏记或不在 15–60 天之间）已拆分或不参与推算';
  return calendarDays === t.cycleDays ? `${base}。` : `${base}；本次经期结束较晚，下次经期不会早于其结束后一天。`;
}

function temperatureCurve(readings: readonly Reading[], from: number, to: number, shift: ThermalShift | null): TemperatureCurve {
  const byDay = new Map(readings.map((r) => [r.day, r.temperature]));
  const days: TemperatureCurve['days'] = [];
  for (let day = from; day <= to; day++) days.push({ date: fromDayNumber(day), temperature: byDay.get(day) ?? null });
  return {
    cycle_start: fromDayNumber(from),
    days,
    cover_line: shift ? shift.coverLine : null,
    first_higher: shift ? fromDayNumber(shift.firstHigh) : null,
    confirmed: shift ? fromDayNumber(shift.confirmed) : null,
    ovulation_day: shift ? fromDayNumber(shift.firstHigh - 1) : null,
  };
}

/** First day of the series: the start of her third-last period (or her only one), never after today. */
export function seriesStart(sorted: readonly PeriodRecord[], today: DayKey): DayKey | null {
  const starts = sorted.map((period) => period.start).filter((start) => start <= today);
  if (!starts.length) return null;
  return starts[Math.max(0, starts.length - 3)]!;
}

function measureSeries(sorted: readonly PeriodRecord[], measures: readonly DayMeasure[], today: DayKey): SeriesDay[] {
  const start = seriesStart(sorted, today);
  if (start === null) return [];
  const byDay = new Map(measures.map((measure) => [measure.day, measure]));
  const bleeding = new Set<DayKey>();
  for (const period of sorted) {
    const end = period.end ?? today;
    for (let day = period.start; day <= end && day <= today; day = addDays(day, 1)) bleeding.add(day);
  }
  const days: SeriesDay[] = [];
  for (let day = start; day <= today; day = addDays(day, 1)) {
    const measure = byDay.get(day);
    days.push({ date: day, temperature: measure?.temperature ?? null, weight: measure?.weight ?? null, period: bleeding.has(day) });
  }
  return days;
}
