// Her own cycle figures from `period/statistics`. Immutable once built.
import { JsonReader, boolean, decimal, integer, oneOf, record, recordList, text, type JsonObject } from '@/core/json';

/**
 * These strings are the wire values themselves, checked against NOTES when a cycle is decoded.
 */
export type CycleNote = 'counted' | 'implausible' | 'missed_log';
export type RegularityVerdict = 'regular' | 'irregular' | 'unknown';
/** FIGO 2018 frequency of her average cycle. */
export type CycleFrequency = 'frequent' | 'normal' | 'infrequent';

export interface CycleStat {
  readonly start: string;
  readonly length: number;
  /**
   * Undefined when the answer gives no bleeding length; the cycle itself is still kept.
   */
  readonly periodDays: number | undefined;
  readonly note: CycleNote;
  /** Recorded cycles it is made of: above 1 when a cycle under 15 days was joined to the next. */
  readonly joinedRecords: number;
}

export interface SeriesDay {
  readonly date: string;
  /**
   * Temperature and weight are independent: a day may carry both, one or neither and still be an
   * entry.
   */
  readonly temperature: number | undefined;
  readonly weight: number | undefined;
  readonly period: boolean;
}

export interface Regularity {
  readonly verdict: RegularityVerdict;
  /**
   * May be missing under any verdict: the decoder does not tie the two together, whereas the limit
   * is required.
   */
  readonly variationDays: number | undefined;
  readonly limitDays: number;
}

/** The server's verdict in her language; `seeDoctor` when the pattern is worth a word with a doctor. */
export interface CycleAssessment {
  /**
   * Optional on its own: without it the title and text are still there to show.
   */
  readonly frequency: CycleFrequency | undefined;
  readonly seeDoctor: boolean;
  readonly title: string;
  readonly text: string;
}

/** Her current cycle's mornings and the thermal shift in them. */
export interface TemperatureCurve {
  readonly cycleStart: string;
  /** One entry a day from the cycle's start to today. */
  readonly days: readonly { readonly date: string; readonly temperature: number | undefined }[];
  readonly coverLine: number | undefined;
  /**
   * This day, the confirmation and the ovulation day are read separately and not checked against
   * each other or against `days`, so test each one before using it.
   */
  readonly firstHigher: string | undefined;
  /** The day the shift was confirmed; undefined before. */
  readonly confirmed: string | undefined;
  readonly ovulationDay: string | undefined;
}

export interface CycleStatistics {
  readonly cyclesRecorded: number;
  /**
   * Both counts are taken from the answer, not derived from `cycles`, and nothing here compares
   * them with that list's length.
   */
  readonly cyclesCounted: number;
  readonly cycles: readonly CycleStat[];
  /**
   * Averages and the deviation are decimals, the shortest and longest whole days: 28.5 fits here
   * but not in shortestCycleDays.
   */
  readonly averageCycleDays: number | undefined;
  readonly shortestCycleDays: number | undefined;
  readonly longestCycleDays: number | undefined;
  readonly cycleSdDays: number | undefined;
  readonly averagePeriodDays: number | undefined;
  readonly regularity: Regularity;
  readonly assessment: CycleAssessment;
  /** The current cycle's length as the calendar counts it. */
  readonly calendarCycleDays: number | undefined;
  /** Why the calendar's length differs from her average; "" when they agree. */
  readonly calendarNote: string;
  readonly series: readonly SeriesDay[];
  /**
   * Undefined when the answer has no curve; one that is present must bring its start and its list
   * of days.
   */
  readonly temperatureCurve: TemperatureCurve | undefined;
}

/**
 * The element type catches a misspelt value but not a forgotten one: a member added to CycleNote
 * and left out here still compiles, yet decoding does not accept it. The same holds for the two
 * lists below.
 */
const NOTES: readonly CycleNote[] = ['counted', 'implausible', 'missed_log'];
const VERDICTS: readonly RegularityVerdict[] = ['regular', 'irregular', 'unknown'];
const FREQUENCIES: readonly CycleFrequency[] = ['frequent', 'normal', 'infrequent'];

/**
 * A cycle sent with length 29, note "counted" and no joined_records gets joinedRecords 1, meaning
 * it stands for a single recorded cycle; its missing period_days stays undefined instead of
 * becoming 0.
 */
export function decodeCycleStat(json: JsonObject): CycleStat {
  const r = JsonReader.of(json);
  return {
    start: r.required('start', text),
    length: r.required('length', integer),
    periodDays: r.optional('period_days', integer),
    note: r.required('note', oneOf(NOTES)),
    joinedRecords: r.withDefault('joined_records', integer, 1),
  };
}

/**
 * The period flag is required, so a day that lacks it is not silently taken as one without
 * bleeding.
 */
export function decodeSeriesDay(json: JsonObject): SeriesDay {
  const r = JsonReader.of(json);
  return {
    date: r.required('date', text),
    temperature: r.optional('temperature', decimal),
    weight: r.optional('weight', decimal),
    period: r.required('period', boolean),
  };
}

function decodeRegularity(json: JsonObject): Regularity {
  const r = JsonReader.of(json);
  return {
    verdict: r.required('verdict', oneOf(VERDICTS)),
    variationDays: r.optional('variation_days', integer),
    limitDays: r.required('limit_days', integer),
  };
}

function decodeAssessment(json: JsonObject): CycleAssessment {
  const r = JsonReader.of(json);
  return {
    frequency: r.optional('frequency', oneOf(FREQUENCIES)),
    seeDoctor: r.required('see_doctor', boolean),
    title: r.required('title', text),
    text: r.required('text', text),
  };
}

/**
 * A day without a reading keeps its entry, so positions still count days: index 3 is three days
 * after the cycle's start. The return type is taken from TemperatureCurve, so a required field
 * added there must be filled here too.
 */
function decodeCurveDay(json: JsonObject): TemperatureCurve['days'][number] {
  const r = JsonReader.of(json);
  return { date: r.required('date', text), temperature: r.optional('temperature', decimal) };
}

export function decodeTemperatureCurve(json: JsonObject): TemperatureCurve {
  const r = JsonReader.of(json);
  return {
    cycleStart: r.required('cycle_start', text),
    days: r.required('days', recordList(decodeCurveDay)),
    coverLine: r.optional('cover_line', decimal),
    firstHigher: r.optional('first_higher', text),
    confirmed: r.optional('confirmed', text),
    ovulationDay: r.optional('ovulation_day', text),
  };
}

/**
 * Reads through JsonReader, not the PartialReader that MonthRecord uses, so a malformed member
 * leaves no half-filled statistics. The lists of cycles and days may be empty but not absent, and
 * figures that cannot be given stay undefined, which keeps them distinct from a real 0.
 */
export function decodeCycleStatistics(json: JsonObject): CycleStatistics {
  const r = JsonReader.of(json);
  return {
    cyclesRecorded: r.required('cycles_recorded', integer),
    cyclesCounted: r.required('cycles_counted', integer),
    cycles: r.required('cycles', recordList(decodeCycleStat)),
    averageCycleDays: r.optional('average_cycle_days', decimal),
    shortestCycleDays: r.optional('shortest_cycle_days', integer),
    longestCycleDays: r.optional('longest_cycle_days', integer),
    cycleSdDays: r.optional('cycle_sd_days', decimal),
    averagePeriodDays: r.optional('average_period_days', decimal),
    regularity: r.required('regularity', record(decodeRegularity)),
    assessment: r.required('assessment', record(decodeAssessment)),
    calendarCycleDays: r.optional('calendar_cycle_days', integer),
    calendarNote: r.withDefault('calendar_note', text, ''),
    series: r.required('series', recordList(decodeSeriesDay)),
    temperatureCurve: r.optional('temperature_curve', record(decodeTemperatureCurve)),
  };
}
