// Cycle records decoded from the period endpoints. Immutable once built; never sent back.
import { JsonReader, boolean, decimal, integer, isJsonObject, listOf, object, recordList, text, type Decode, type JsonObject } from '@/core/json';
import { decodeDayRecord, type DayRecord } from './day_record';

export class Symptom {
  constructor(
    readonly name: string,
    readonly score: number,
  ) {}

  static fromMap(json: JsonObject): Symptom {
    const r = JsonReader.of(json);
    r.check('id', integer, 'required');
    return new Symptom(r.required('name', text), r.required('score', integer));
  }
}

export class PeriodLog {
  constructor(
    readonly temperature: number | undefined,
    readonly hadIntercourse: boolean,
    readonly symptoms: readonly Symptom[],
    readonly weight: number | undefined = undefined,
    /** Flow, mood, mucus, the tests, the contraception used and her note. */
    readonly record: DayRecord = {},
  ) {}

  static fromMap(json: JsonObject): PeriodLog {
    const r = JsonReader.of(json);
    r.check('id', integer, 'required');
    return new PeriodLog(
      r.optional('temperature', decimal),
      r.withDefault('had_intercourse', boolean, false),
      r.withDefault('symptoms', recordList(Symptom.fromMap), []),
      r.optional('weight', decimal),
      decodeDayRecord(json),
    );
  }
}

export class Period {
  constructor(
    readonly startDate: string | undefined,
    readonly endDate: string | undefined,
    /** The server's id, for removing this record. */
    readonly id: number = 0,
  ) {}

  static fromMap(json: JsonObject): Period {
    const r = JsonReader.of(json);
    return new Period(r.optional('start_date', text), r.optional('end_date', text), r.required('id', integer));
  }

  /** Whether `day` (a day key) lies within this period's recorded days. */
  holds(day: string): boolean {
    return this.startDate !== undefined && this.endDate !== undefined && this.startDate <= day && day <= this.endDate;
  }
}

/** Days `start`..`end` (day keys) on which a forgotten period may be recorded. */
export class DayRange {
  constructor(
    readonly start: string,
    readonly end: string,
  ) {}

  static fromMap(json: JsonObject): DayRange {
    const r = JsonReader.of(json);
    return new DayRange(r.required('start', text), r.required('end', text));
  }
}

export class Reminder {
  constructor(readonly message: string) {}

  static fromMap(json: JsonObject): Reminder {
    const r = JsonReader.of(json);
    r.check('type', text, 'required');
    r.check('min_operate_date', text, 'required');
    return new Reminder(r.required('message', text));
  }
}

/** What a safe stretch rests on: a thermal shift confirmed this cycle, or the calendar rules on her last six or more cycles. */
export type SafeBasis = 'temperature' | 'calendar';

export interface SafePeriod {
  start: string;
  end: string;
  /** Undefined for a basis this app does not know. */
  basis?: SafeBasis;
}

/** Kept as sent; the calendar checks `date` and `probability` itself. */
export interface PregnancyProbability {
  date: unknown;
  probability: unknown;
}

export class Prediction {
  constructor(
    readonly nextPeriodStart: string | undefined,
    readonly nextPeriodEnd: string | undefined,
    readonly ovulationWindowStart: string | undefined,
    readonly ovulationWindowEnd: string | undefined,
    readonly safePeriods: readonly SafePeriod[],
    readonly pregnancyProbabilities: readonly PregnancyProbability[],
    /** The most likely ovulation day ("排卵日") of the window shown. */
    readonly ovulationDay: string | undefined = undefined,
    /** Whether a thermal shift in her temperatures confirmed that ovulation. */
    readonly ovulationConfirmed: boolean = false,
    /** Why no safe day is shown ("few_cycles", "contraception", …); read as text, so a new reason still shows. */
    readonly safeWithheld: string | undefined = undefined,
    /** False while only bleeding may be shown (hormonal contraception in use, pregnancy). */
    readonly fertilityShown: boolean = true,
  ) {}

  static fromMap(json: JsonObject): Prediction {
    const r = JsonReader.of(json);
    return new Prediction(
      r.optional('next_period_start', text),
      r.optional('next_period_end', text),
      r.optional('ovulation_window_start', text),
      r.optional('ovulation_window_end', text),
      r.withDefault('safe_periods', listOf(safePeriod), []),
      r.withDefault('pregnancy_probabilities', listOf(pregnancyProbability), []),
      r.optional('ovulation_day', text),
      r.withDefault('ovulation_confirmed', boolean, false),
      r.optional('safe_withheld', text),
      r.withDefault('fertility_shown', boolean, true),
    );
  }

  /** The safe stretch that holds `day` (a day key), if any. */
  safePeriodOn(day: string): SafePeriod | undefined {
    return this.safePeriods.find((s) => s.start <= day && day <= s.end);
  }
}

/** Any value as text ("" for null or missing): the calendar skips what is not a day key. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : isJsonObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

const BASES: readonly string[] = ['temperature', 'calendar'] satisfies SafeBasis[];

const safePeriod: Decode<SafePeriod> = (value) => {
  const o = object(value);
  const basis = typeof o.basis === 'string' && BASES.includes(o.basis) ? (o.basis as SafeBasis) : undefined;
  return { start: asText(o.start), end: asText(o.end), basis };
};

const pregnancyProbability: Decode<PregnancyProbability> = (value) => {
  const o = object(value);
  return { date: o.date ?? null, probability: o.probability ?? null };
};

export class OperationsModel {
  constructor(
    readonly canStartPeriod: boolean,
    readonly canEndPeriod: boolean,
    readonly minStartDate: string | undefined,
    readonly maxStartDate: string | undefined,
    readonly minEndDate: string | undefined,
    readonly maxEndDate: string | undefined,
    readonly fillRanges: readonly DayRange[] = [],
  ) {}

  static fromMap(json: JsonObject): OperationsModel {
    const r = JsonReader.of(json);
    return new OperationsModel(
      r.withDefault('can_start_period', boolean, false),
      r.withDefault('can_end_period', boolean, false),
      r.optional('min_start_date', text),
      r.optional('max_start_date', text),
      r.optional('min_end_date', text),
      r.optional('max_end_date', text),
      r.withDefault('fill_ranges', recordList(DayRange.fromMap), []),
    );
  }

  /** A start is offered on `day` exactly when allowed and min ≤ day ≤ max (day keys, as text). */
  canStartOn(day: string): boolean {
    return offered(this.canStartPeriod, this.minStartDate, this.maxStartDate, day);
  }

  canEndOn(day: string): boolean {
    return offered(this.canEndPeriod, this.minEndDate, this.maxEndDate, day);
  }

  /** A forgotten period may be recorded from `day` (it lies in a gap between her periods). */
  canFillOn(day: string): boolean {
    return this.fillRanges.some((range) => offered(true, range.start, range.end, day));
  }
}

function offered(allowed: boolean, min: string | undefined, max: string | undefined, day: string): boolean {
  return allowed && min !== undefined && max !== undefined && min <= day && day <= max;
}

export class SymptomOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly scoredToday: boolean,
    readonly score: number | undefined,
  ) {}

  static fromMap(json: JsonObject): SymptomOption {
    const r = JsonReader.of(json);
    return new SymptomOption(
      r.required('id', integer),
      r.required('name', text),
      r.withDefault('scored_today', boolean, false),
      r.optional('score', integer),
    );
  }
}
