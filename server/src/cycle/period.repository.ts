import { forUpdate, within, type Database } from '../db/database.ts';
import type { DayKey } from '../util/day.ts';
import type { DayMeasure } from './cycle.statistics.ts';
import { DAY_CHOICES, type ChoiceField } from './day_record.ts';
import type { CycleMode, CycleProfile, HormonalContraception, PeriodRecord, TemperatureReading } from './cycle.types.ts';

// Wire records of the day logs, in the app's snake_case.

export interface SymptomScoreView {
  id: number;
  name: string;
  score: number;
}

export interface PeriodLogView extends DayLogFields {
  /** One entry per day, so the day itself (as yyyymmdd) identifies it. */
  id: number;
  symptoms: SymptomScoreView[];
}

export interface SymptomOptionView {
  id: number;
  name: string;
  scored_today: boolean;
  score: number | null;
}

/** A day of her log as the app reads it: null where she has logged nothing. */
export interface DayLogFields {
  temperature: number | null;
  weight: number | null;
  had_intercourse: boolean | null;
  flow: string | null;
  mood: string | null;
  mucus: string | null;
  ovulation_test: string | null;
  pregnancy_test: string | null;
  contraception_used: string | null;
  note: string | null;
}

/** The one day-log column a single update may set. */
export type LogField = 'temperature' | 'weight' | 'had_intercourse' | ChoiceField | 'note';

const LOG_COLUMNS = ['temperature', 'weight', 'had_intercourse', ...DAY_CHOICES.map((rule) => rule.field), 'note'] as const;
type LogRow = { [C in (typeof LOG_COLUMNS)[number]]: C extends 'temperature' | 'weight' | 'had_intercourse' ? number | null : string | null };

function fieldsOf(row: LogRow | undefined): DayLogFields {
  return {
    temperature: row?.temperature ?? null,
    weight: row?.weight ?? null,
    had_intercourse: asBool(row?.had_intercourse ?? null),
    flow: row?.flow ?? null,
    mood: row?.mood ?? null,
    mucus: row?.mucus ?? null,
    ovulation_test: row?.ovulation_test ?? null,
    pregnancy_test: row?.pregnancy_test ?? null,
    contraception_used: row?.contraception_used ?? null,
    note: row?.note ?? null,
  };
}

/** A whole day of her log, for writing a history at once. */
export interface DayLogEntry {
  day: DayKey;
  temperature: number | null;
  weight: number | null;
  had_intercourse: number | null;
}

export interface SymptomScoreEntry {
  day: DayKey;
  symptomId: number;
  score: number;
}

// Rows per multi-row insert: well under either database's limit of bound parameters.
const BATCH_ROWS = 500;

const logId = (day: DayKey): number => Number(day.replaceAll('-', ''));
const asBool = (value: number | null): boolean | null => (value === null ? null : value === 1);
/** The users columns the cycle engine reads: her settings and her life stage. */
const PROFILE_COLUMNS = ['cycle_days', 'period_length', 'teenage', 'birthday', 'mode', 'contraception', 'contraception_stopped'] as const;
const CYCLE_MODES: ReadonlySet<string> = new Set<CycleMode>(['period', 'trying', 'pregnant', 'postpartum']);

interface ProfileRow {
  cycle_days: number | null;
  period_length: number | null;
  teenage: number | null;
  birthday: string | null;
  mode: string | null;
  contraception: HormonalContraception | null;
  contraception_stopped: string | null;
}

const asProfile = (row: ProfileRow): CycleProfile => ({
  cycleDays: row.cycle_days,
  periodLength: row.period_length,
  teenage: row.teenage === 1,
  birthday: row.birthday,
  mode: row.mode !== null && CYCLE_MODES.has(row.mode) ? (row.mode as CycleMode) : null,
  contraception: row.contraception,
  contraceptionStopped: row.contraception_stopped,
});

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH_ROWS) out.push(items.slice(i, i + BATCH_ROWS));
  return out;
}

export class PeriodRepository {
  constructor(private readonly db: Database) {}

  async periodsOf(userId: number): Promise<PeriodRecord[]> {
    return this.db.query
      .selectFrom('periods')
      .select(['id', 'start_date as start', 'end_date as end'])
      .where('user_id', '=', userId)
      .orderBy('start_date')
      .execute();
  }

  async profileOf(userId: number): Promise<CycleProfile> {
    const row = await this.db.query.selectFrom('users').select(PROFILE_COLUMNS).where('id', '=', userId).executeTakeFirst();
    return row ? asProfile(row) : {};
  }

  /**
   * Runs `work` in one transaction that first takes her user row (FOR UPDATE on PostgreSQL; SQLite's
   * one connection runs one transaction at a time), so that reading her periods and writing one
   * cannot interleave with another request of hers on any instance. `work` gets the repository on
   * that transaction and her profile, read under the lock; null when her account is gone.
   */
  async transaction<T>(userId: number, work: (records: PeriodRepository, profile: CycleProfile | null) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      const row = await forUpdate(
        this.db,
        tx.selectFrom('users').select(PROFILE_COLUMNS).where('id', '=', userId).where('status', '=', 'normal'),
      ).executeTakeFirst();
      return work(new PeriodRepository(within(this.db, tx)), row ? asProfile(row) : null);
    });
  }

  /** Records a period; a null end starts one that is still running. */
  async addPeriod(userId: number, start: DayKey, end: DayKey | null, at: string): Promise<number> {
    const row = await this.db.query
      .insertInto('periods')
      .values({ user_id: userId, start_date: start, end_date: end, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Removes one of her periods; false when it is not hers or gone already. */
  async deletePeriod(userId: number, periodId: number): Promise<boolean> {
    const result = await this.db.query.deleteFrom('periods').where('id', '=', periodId).where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Ends her running period; false when it is not hers or no longer running. */
  async endPeriod(userId: number, periodId: number, end: DayKey, at: string): Promise<boolean> {
    const result = await this.db.query
      .updateTable('periods')
      .set({ end_date: end, updated_at: at })
      .where('id', '=', periodId)
      .where('user_id', '=', userId)
      .where('end_date', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  private logRows(userId: number, start: DayKey, end: DayKey) {
    return this.db.query
      .selectFrom('day_logs')
      .select(['day', ...LOG_COLUMNS])
      .where('user_id', '=', userId)
      .where('day', '>=', start)
      .where('day', '<=', end)
      .orderBy('day');
  }

  /** Her entries of each day from `start` through `end` that has any, keyed by day. */
  async logsBetween(userId: number, start: DayKey, end: DayKey): Promise<Record<DayKey, PeriodLogView[]>> {
    const logs = await this.logRows(userId, start, end).execute();
    const scores = await this.db.query
      .selectFrom('symptom_scores as s')
      .innerJoin('symptoms as c', 'c.id', 's.symptom_id')
      .select(['s.day', 's.symptom_id as id', 'c.name', 's.score'])
      .where('s.user_id', '=', userId)
      .where('s.day', '>=', start)
      .where('s.day', '<=', end)
      .orderBy('s.day')
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute();
    const byDay = new Map<DayKey, PeriodLogView>();
    const entry = (day: DayKey, row?: LogRow): PeriodLogView => {
      let log = byDay.get(day);
      if (!log) {
        log = { id: logId(day), ...fieldsOf(row), symptoms: [] };
        byDay.set(day, log);
      }
      return log;
    };
    for (const row of logs) entry(row.day, row);
    for (const row of scores) entry(row.day).symptoms.push({ id: row.id, name: row.name, score: row.score });
    const days = [...byDay.keys()].sort();
    return Object.fromEntries(days.map((day) => [day, [byDay.get(day)!]]));
  }

  /** Her morning temperatures from `from` through `to`, oldest first. */
  async temperaturesBetween(userId: number, from: DayKey, to: DayKey): Promise<TemperatureReading[]> {
    return this.db.query
      .selectFrom('day_logs')
      .select(['day', 'temperature'])
      .where('user_id', '=', userId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .where('temperature', 'is not', null)
      .orderBy('day')
      .execute();
  }

  /** The fields of one day of her log (null where she has logged nothing). */
  async dayFields(userId: number, day: DayKey): Promise<DayLogFields> {
    return fieldsOf(await this.logRows(userId, day, day).executeTakeFirst());
  }

  /** Her latest temperature and weight from before `day` (each from its own day), null where she has none. */
  async lastMeasures(userId: number, day: DayKey): Promise<{ temperature: number | null; weight: number | null }> {
    const latest = async (column: 'temperature' | 'weight') => {
      const row = await this.db.query
        .selectFrom('day_logs')
        .select(column)
        .where('user_id', '=', userId)
        .where('day', '<', day)
        .where(column, 'is not', null)
        .orderBy('day', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.[column] ?? null;
    };
    return { temperature: await latest('temperature'), weight: await latest('weight') };
  }

  async symptomOptions(userId: number, day: DayKey): Promise<SymptomOptionView[]> {
    const rows = await this.db.query
      .selectFrom('symptoms as c')
      .leftJoin('symptom_scores as s', (join) =>
        join.onRef('s.symptom_id', '=', 'c.id').on('s.user_id', '=', userId).on('s.day', '=', day),
      )
      .select(['c.id', 'c.name', 's.score'])
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => ({ id: row.id, name: row.name, scored_today: row.score !== null, score: row.score }));
  }

  async symptomExists(symptomId: number): Promise<boolean> {
    return (await this.db.query.selectFrom('symptoms').select('id').where('id', '=', symptomId).executeTakeFirst()) !== undefined;
  }

  /** Her temperature and weight by day, from `from` to `to` inclusive. */
  async measuresBetween(userId: number, from: DayKey, to: DayKey): Promise<DayMeasure[]> {
    return this.db.query
      .selectFrom('day_logs')
      .select(['day', 'temperature', 'weight'])
      .where('user_id', '=', userId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .where((eb) => eb.or([eb('temperature', 'is not', null), eb('weight', 'is not', null)]))
      .orderBy('day')
      .execute();
  }

  /** Sets one field of her day (null clears it), leaving the others of that day as they are. */
  async setLogField(userId: number, day: DayKey, field: LogField, value: number | string | null, at: string): Promise<void> {
    await this.db.query
      .insertInto('day_logs')
      .values({ user_id: userId, day, [field]: value, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
          [field]: eb.ref(`excluded.${field}`),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  async setSymptomScore(userId: number, day: DayKey, symptomId: number, score: number, at: string): Promise<void> {
    await this.db.query
      .insertInto('symptom_scores')
      .values({ user_id: userId, day, symptom_id: symptomId, score, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day', 'symptom_id']).doUpdateSet((eb) => ({
          score: eb.ref('excluded.score'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /** Writes whole days of a history at once; a day or score she already has stays hers. */
  async addHistory(userId: number, logs: readonly DayLogEntry[], scores: readonly SymptomScoreEntry[], at: string): Promise<void> {
    for (const batch of batches(logs)) {
      await this.db.query
        .insertInto('day_logs')
        .values(batch.map((log) => ({ user_id: userId, ...log, updated_at: at })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    for (const batch of batches(scores)) {
      await this.db.query
        .insertInto('symptom_scores')
        .values(batch.map((s) => ({ user_id: userId, day: s.day, symptom_id: s.symptomId, score: s.score, updated_at: at })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}
