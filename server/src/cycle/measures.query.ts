import type { Db } from '../db/connection.ts';
import type { DayKey } from '../util/day.ts';
import type { DayMeasure } from './cycle.statistics.ts';

/** Her temperature and weight by day, from `from` to `to` inclusive. */
export function measuresBetween(db: Db, userId: number, from: DayKey, to: DayKey): DayMeasure[] {
  return db
    .prepare(
      `SELECT day, temperature, weight FROM day_logs
       WHERE user_id = ? AND day BETWEEN ? AND ? AND (temperature IS NOT NULL OR weight IS NOT NULL)
       ORDER BY day`,
    )
    .all(userId, from, to) as DayMeasure[];
}
