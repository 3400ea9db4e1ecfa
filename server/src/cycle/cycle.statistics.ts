import { addDays, daysBetween, type DayKey } from '../util/day.ts';
import { cycleVerdict, DEFAULT_CYCLE_DAYS, MAX_PERIOD_DAYS, sortPeriods } from './cycle.estimate.ts';
import { REGULAR_VARIATION } from './cycle.safe.ts';
import type { PeriodRecord } from './cycle.types.ts';

// Her own numbers, as the statistics page shows them. Nothing here predicts: it describes what
// she recorded, and says so when a cycle looks like a recording gap rather than a real cycle.

/** How many recent cycles the page lists and its figures rest on. */
export const RECENT_CYCLES = 12;
/** Cycles the regularity verdict needs before it says anything. */
export const MIN_CYCLES_FOR_REGULARITY = 3;
/** Regular: shortest and longest recent cycles at most this many days apart (FIGO 2018), as for safe days. */
export const REGULAR_VARIATION_DAYS = REGULAR_VARIATION;

export type CycleNote = 'counted' | 'implausible' | 'missed_log';

export interface CycleStat {
  start: DayKey;
  /** Days from this start to the next one. */
  length: number;
  /** Bleeding days of the cycle's period; null while unknown (never ended). */
  period_days: number | null;
  /** Whether the figures count it, and why not when they don't. */
  note: CycleNote;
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
  /** The days of her last three cycles up to today, for the temperature and weight chart. */
  series: SeriesDay[];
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

export function cycleStatistics(
  periods: readonly PeriodRecord[],
  measures: readonly DayMeasure[],
  today: DayKey,
  prior: number = DEFAULT_CYCLE_DAYS,
): CycleStatistics {
  const sorted = sortPeriods(periods);
  const all: CycleStat[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const period = sorted[i - 1]!;
    all.push({ start: period.start, length: daysBetween(period.start, sorted[i]!.start), period_days: periodDays(period), note: 'counted' });
  }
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

  const shortest = counted.length ? Math.min(...counted) : null;
  const longest = counted.length ? Math.max(...counted) : null;
  const variation = counted.length >= MIN_CYCLES_FOR_REGULARITY && shortest !== null && longest !== null ? longest - shortest : null;
  const regularity: Regularity = {
    verdict: variation === null ? 'unknown' : variation <= REGULAR_VARIATION_DAYS ? 'regular' : 'irregular',
    variation_days: variation,
    limit_days: REGULAR_VARIATION_DAYS,
  };

  return {
    cycles_recorded: all.length,
    cycles_counted: counted.length,
    cycles: recent,
    average_cycle_days: average === null ? null : round1(average),
    shortest_cycle_days: shortest,
    longest_cycle_days: longest,
    cycle_sd_days: sd === null ? null : round1(sd),
    average_period_days: averagePeriod === null ? null : round1(averagePeriod),
    regularity,
    series: measureSeries(sorted, measures, today),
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
