// Today's symptom options, status label and measurements, as the period/symptoms answer's `data` holds them.
import { PartialReader, isJsonObject, object, recordList, text, type JsonObject } from '@/core/json';
import { decodeDayRecord, type DayRecord } from './day_record';
import { SymptomOption } from './period.model';

export interface TodayLog {
  temperature: number | undefined;
  weight: number | undefined;
  hadIntercourse: boolean;
  record: DayRecord;
}

/** Her latest temperature and weight before today, read leniently (anything else is none). */
export interface LastMeasures {
  temperature: number | undefined;
  weight: number | undefined;
}

export class TodayRecord {
  constructor(
    /** Each part is undefined when a malformed member before or at it stopped the reading. */
    readonly symptoms: readonly SymptomOption[] | undefined,
    readonly label: string | undefined,
    readonly log: TodayLog | undefined,
    readonly last: LastMeasures,
    /** The first malformed member (a bad option, a missing label). */
    readonly fault?: Error,
  ) {}

  static fromJson(data: JsonObject): TodayRecord {
    const r = PartialReader.of(data);
    const symptoms = r.read((j) => j.withDefault('symptoms', recordList(SymptomOption.fromMap), []), undefined);
    const label = r.read((j) => j.required('today_status_label', text), undefined);
    const fields = r.read((j) => j.withDefault('today_log_fields', object, {}), undefined);
    const log = fields && {
      temperature: numberOrNone(fields.temperature),
      weight: numberOrNone(fields.weight),
      hadIntercourse: fields.had_intercourse === true,
      record: decodeDayRecord(fields),
    };
    const last = isJsonObject(data.last_log_fields) ? data.last_log_fields : {};
    return new TodayRecord(symptoms, label, log, { temperature: numberOrNone(last.temperature), weight: numberOrNone(last.weight) }, r.fault);
  }
}

function numberOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
