import type { Db } from '../db/connection.ts';
import type { DayKey } from '../util/day.ts';
import type { DayMeasure } from './cycle.statistics.ts';
import type { CycleProfile, PeriodRecord } from './cycle.types.ts';

// Wire records of the day logs, in the app's snake_case.

export interface SymptomScoreView {
  id: number;
  name: string;
  score: number;
}

export interface PeriodLogView {
  /** One entry per day, so the day itself (as yyyymmdd) identifies it. */
  id: number;
  temperature: number | null;
  weight: number | null;
  had_intercourse: boolean | null;
  symptoms: SymptomScoreView[];
}

export interface SymptomOptionView {
  id: number;
  name: string;
  scored_today: boolean;
  score: number | null;
}

export interface TodayLogFields {
  temperature: number | null;
  weight: number | null;
  had_intercourse: boolean | null;
}

/** The one day-log column a single update may set. */
export type LogField = 'temperature' | 'weight' | 'had_intercourse';

interface DayLogRow {
  day: string;
  temperature: number | null;
  weight: number | null;
  had_intercourse: number | null;
}

interface ScoreRow {
  day: string;
  id: number;
  name: string;
  score: number;
}

const logId = (day: DayKey): number => Number(day.replaceAll('-', ''));
const asBool = (value: number | null): boolean | null => (value === null ? null : value === 1);

export class PeriodRepository {
  private readonly statements;

  constructor(private readonly db: Db) {
    const upsert = (column: LogField) =>
      db.prepare(
        `INSERT INTO day_logs (user_id, day, ${column}, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at`,
      );
    this.statements = {
      periods: db.prepare<[number], { id: number; start: string; end: string | null }>(
        'SELECT id, start_date AS start, end_date AS "end" FROM periods WHERE user_id = ? ORDER BY start_date',
      ),
      profile: db.prepare<[number], { cycleDays: number | null; periodLength: number | null; teenage: number | null }>(
        'SELECT cycle_days AS cycleDays, period_length AS periodLength, teenage FROM users WHERE id = ?',
      ),
      addPeriod: db.prepare<[number, string, string | null, string, string]>(
        'INSERT INTO periods (user_id, start_date, end_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      deletePeriod: db.prepare<[number, number]>('DELETE FROM periods WHERE id = ? AND user_id = ?'),
      endPeriod: db.prepare<[string, string, number, number]>(
        'UPDATE periods SET end_date = ?, updated_at = ? WHERE id = ? AND user_id = ? AND end_date IS NULL',
      ),
      logs: db.prepare<[number, string, string], DayLogRow>(
        `SELECT day, temperature, weight, had_intercourse FROM day_logs
         WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY day`,
      ),
      measures: db.prepare<[number, string, string], DayMeasure>(
        `SELECT day, temperature, weight FROM day_logs
         WHERE user_id = ? AND day BETWEEN ? AND ? AND (temperature IS NOT NULL OR weight IS NOT NULL)
         ORDER BY day`,
      ),
      scores: db.prepare<[number, string, string], ScoreRow>(
        `SELECT s.day, s.symptom_id AS id, c.name, s.score FROM symptom_scores s
         JOIN symptoms c ON c.id = s.symptom_id
         WHERE s.user_id = ? AND s.day BETWEEN ? AND ? ORDER BY s.day, c.sort_order, c.id`,
      ),
      options: db.prepare<[number, string], { id: number; name: string; score: number | null }>(
        `SELECT c.id, c.name, s.score FROM symptoms c
         LEFT JOIN symptom_scores s ON s.symptom_id = c.id AND s.user_id = ? AND s.day = ?
         ORDER BY c.sort_order, c.id`,
      ),
      symptomExists: db.prepare<[number], number>('SELECT 1 FROM symptoms WHERE id = ?').pluck(),
      setScore: db.prepare<[number, string, number, number, string]>(
        `INSERT INTO symptom_scores (user_id, day, symptom_id, score, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day, symptom_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
      ),
      setLog: {
        temperature: upsert('temperature'),
        weight: upsert('weight'),
        had_intercourse: upsert('had_intercourse'),
      } satisfies Record<LogField, unknown>,
    };
  }

  periodsOf(userId: number): PeriodRecord[] {
    return this.statements.periods.all(userId);
  }

  profileOf(userId: number): CycleProfile {
    const row = this.statements.profile.get(userId);
    return row ? { cycleDays: row.cycleDays, periodLength: row.periodLength, teenage: row.teenage === 1 } : {};
  }

  /** Records a period; a null end starts one that is still running. */
  addPeriod(userId: number, start: DayKey, end: DayKey | null, at: string): number {
    return Number(this.statements.addPeriod.run(userId, start, end, at, at).lastInsertRowid);
  }

  /** Removes one of her periods; false when it is not hers or gone already. */
  deletePeriod(userId: number, periodId: number): boolean {
    return this.statements.deletePeriod.run(periodId, userId).changes === 1;
  }

  /** Ends her running period; false when it is not hers or no longer running. */
  endPeriod(userId: number, periodId: number, end: DayKey, at: string): boolean {
    return this.statements.endPeriod.run(end, at, periodId, userId).changes === 1;
  }

  /** Runs `work` in one transaction, so that reading her periods and writing one cannot interleave. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** Her entries of each day from `start` through `end` that has any, keyed by day. */
  logsBetween(userId: number, start: DayKey, end: DayKey): Record<DayKey, PeriodLogView[]> {
    const byDay = new Map<DayKey, PeriodLogView>();
    const entry = (day: DayKey): PeriodLogView => {
      let log = byDay.get(day);
      if (!log) {
        log = { id: logId(day), temperature: null, weight: null, had_intercourse: null, symptoms: [] };
        byDay.set(day, log);
      }
      return log;
    };
    for (const row of this.statements.logs.all(userId, start, end)) {
      Object.assign(entry(row.day), {
        temperature: row.temperature,
        weight: row.weight,
        had_intercourse: asBool(row.had_intercourse),
      });
    }
    for (const row of this.statements.scores.all(userId, start, end)) {
      entry(row.day).symptoms.push({ id: row.id, name: row.name, score: row.score });
    }
    const days = [...byDay.keys()].sort();
    return Object.fromEntries(days.map((day) => [day, [byDay.get(day)!]]));
  }

  todayFields(userId: number, day: DayKey): TodayLogFields {
    const row = this.statements.logs.get(userId, day, day);
    return {
      temperature: row?.temperature ?? null,
      weight: row?.weight ?? null,
      had_intercourse: asBool(row?.had_intercourse ?? null),
    };
  }

  symptomOptions(userId: number, day: DayKey): SymptomOptionView[] {
    return this.statements.options
      .all(userId, day)
      .map((row) => ({ id: row.id, name: row.name, scored_today: row.score !== null, score: row.score }));
  }

  symptomExists(symptomId: number): boolean {
    return this.statements.symptomExists.get(symptomId) === 1;
  }

  /** Her temperature and weight by day, from `from` to `to` inclusive. */
  measuresBetween(userId: number, from: DayKey, to: DayKey): DayMeasure[] {
    return this.statements.measures.all(userId, from, to);
  }

  setLogField(userId: number, day: DayKey, field: LogField, value: number, at: string): void {
    this.statements.setLog[field].run(userId, day, value, at);
  }

  setSymptomScore(userId: number, day: DayKey, symptomId: number, score: number, at: string): void {
    this.statements.setScore.run(userId, day, symptomId, score, at);
  }
}
