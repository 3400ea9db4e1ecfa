// One month of cycle data as the period/logs answer carries it: logs per day beside `data`, and the
// periods, reminders, prediction and allowed operations as members of their own.
import { PartialReader, isJsonObject, mapOf, record, recordList } from '@/core/json';
import { OperationsModel, Period, PeriodLog, Prediction, Reminder } from './period.model';

export class MonthRecord {
  constructor(
    readonly logsByDay: ReadonlyMap<string, readonly PeriodLog[]>,
    readonly periods: readonly Period[],
    readonly reminders: readonly Reminder[],
    readonly prediction: Prediction | undefined,
    readonly operations: OperationsModel | undefined,
    /** The first malformed member; those before it were read, those after it are empty. */
    readonly fault?: Error,
  ) {}

  /** The whole answer body; fails only when it is not an object. */
  static fromBody(body: unknown): MonthRecord {
    const r = PartialReader.of(body);
    const logsByDay = r.read((j) => (isJsonObject(j.json.data) ? j.required('data', mapOf(recordList(PeriodLog.fromMap))) : new Map()), new Map());
    const periods = r.read((j) => (Array.isArray(j.json.periods) ? j.required('periods', recordList(Period.fromMap)) : []), []);
    const reminders = r.read((j) => j.withDefault('reminders', recordList(Reminder.fromMap), []), []);
    const prediction = r.read((j) => j.optional('prediction', record(Prediction.fromMap)), undefined);
    const operations = r.read((j) => j.optional('operations', record(OperationsModel.fromMap)), undefined);
    return new MonthRecord(logsByDay, periods, reminders, prediction, operations, r.fault);
  }
}
