// Her own cycle figures from `period/statistics`. Immutable once built.
import { JsonReader, boolean, decimal, integer, recordList, text, type JsonObject } from '@/core/json';

export type CycleNote = 'counted' | 'implausible' | 'missed_log';
export type RegularityVerdict = 'regular' | 'irregular' | 'unknown';

/**
 * These lists repeat the union types because types do not exist at run time. A name added to the
 * union alone still compiles, but oneOf goes on refusing it.
 */
const NOTES: readonly CycleNote[] = ['counted', 'implausible', 'missed_log'];
const VERDICTS: readonly RegularityVerdict[] = ['regular', 'irregular', 'unknown'];

/**
 * Builds a decoder that reads the value as text, then accepts only the listed names: with
 * VERDICTS, "regular" is returned as it is, while "late" throws.
 */
function oneOf<T extends string>(values: readonly T[]) {
  return (value: unknown): T => {
    const name = text(value);
    if (!(values as readonly string[]).includes(name)) throw new Error(`unknown value "${name}"`);
    return name as T;
  };
}

export class CycleStat {
  constructor(
    readonly start: string,
    readonly length: number,
    readonly periodDays: number | undefined,
    readonly note: CycleNote,
  ) {}

  /**
   * Handed to recordList as a bare function, so it must not use `this`.
   */
  static fromMap(json: JsonObject): CycleStat {
    const r = JsonReader.of(json);
    return new CycleStat(r.required('start', text), r.required('length', integer), r.optional('period_days', integer), r.required('note', oneOf(NOTES)));
  }
}

export class SeriesDay {
  constructor(
    readonly date: string,
    readonly temperature: number | undefined,
    readonly weight: number | undefined,
    readonly period: boolean,
  ) {}

  static fromMap(json: JsonObject): SeriesDay {
    const r = JsonReader.of(json);
    // Temperature and weight are read independently, so a day may carry both, one or neither; the
    // period flag is required regardless.
    return new SeriesDay(r.required('date', text), r.optional('temperature', decimal), r.optional('weight', decimal), r.required('period', boolean));
  }
}

export class CycleStatistics {
  constructor(
    readonly cyclesRecorded: number,
    readonly cyclesCounted: number,
    readonly cycles: readonly CycleStat[],
    readonly averageCycleDays: number | undefined,
    readonly shortestCycleDays: number | undefined,
    readonly longestCycleDays: number | undefined,
    readonly cycleSdDays: number | undefined,
    readonly averagePeriodDays: number | undefined,
    readonly regularity: { verdict: RegularityVerdict; variationDays: number | undefined; limitDays: number },
    readonly series: readonly SeriesDay[],
  ) {}

  static fromMap(json: JsonObject): CycleStatistics {
    const r = JsonReader.of(json);
    // The identity decoder hands the nested object on as it is; a second reader then decodes its
    // members one by one.
    const regularity = JsonReader.of(r.required('regularity', (value) => value));
    // Nothing is computed here: the counts and averages are taken as sent, not derived from
    // `cycles`. The averages and cycleSdDays accept fractions, the shortest and longest only whole
    // numbers. All five are optional, so callers must treat undefined as no figure, not as 0.
    return new CycleStatistics(
      r.required('cycles_recorded', integer),
      r.required('cycles_counted', integer),
      r.required('cycles', recordList(CycleStat.fromMap)),
      r.optional('average_cycle_days', decimal),
      r.optional('shortest_cycle_days', integer),
      r.optional('longest_cycle_days', integer),
      r.optional('cycle_sd_days', decimal),
      r.optional('average_period_days', decimal),
      {
        verdict: regularity.required('verdict', oneOf(VERDICTS)),
        variationDays: regularity.optional('variation_days', integer),
        limitDays: regularity.required('limit_days', integer),
      },
      r.required('series', recordList(SeriesDay.fromMap)),
    );
  }
}
