import { violates } from '../db/database.ts';
import { BusinessError, CODE_UNAUTHORIZED, MSG_LOGIN_EXPIRED } from '../http/envelope.ts';
import { addDays, daysBetween, isDayKey, todayKey, type DayKey } from '../util/day.ts';
import { isoAt } from '../util/time.ts';
import { decideUpdate, temperaturesFrom } from './cycle.engine.ts';
import type { CycleInput } from './cycle.types.ts';
import type { PeriodRepository } from './period.repository.ts';

/** How far back a forgotten morning may be filled in (`period/update-log`'s `date`). */
export const LOG_BACKFILL_DAYS = 90;

/** What `update-period` answers for each outcome. */
export type PeriodOutcome =
  | { action: 'start'; id: number; date: DayKey; ended?: { id: number; date: DayKey } }
  | { action: 'end'; id: number; date: DayKey }
  | { action: 'fill'; id: number; date: DayKey; end_date: DayKey };

/** The users' calendar and the clock (the server's settings carry both). */
export interface CycleClock {
  timeZone: string;
  now: () => number;
  /** Her "today" when the app named it (`herClock`); else the day in `timeZone`. */
  today?: DayKey;
}

export function todayOf(clock: CycleClock): DayKey {
  return clock.today ?? todayKey(clock.timeZone, new Date(clock.now()));
}

/** The header the app names the day it shows as "today" in. */
export const LOCAL_DAY_HEADER = 'x-local-day';

/**
 * Her clock for one request: "today" is the day her phone shows (`x-local-day`) when that is
 * within a day of the server's (a phone in another zone than LUNETTA_TZ); any other value is not
 * taken, and the server's day holds, as without the header. See `README.md`.
 */
export function herClock(headers: Record<string, string | string[] | undefined>, clock: CycleClock): CycleClock {
  const given = headers[LOCAL_DAY_HEADER];
  if (!isDayKey(given) || Math.abs(daysBetween(todayOf(clock), given)) > 1) return clock;
  return { ...clock, today: given };
}

/** Everything of hers the engine reads on `today`: periods, profile and the temperatures it looks at. */
export async function cycleInputOf(periods: PeriodRepository, userId: number, today: DayKey): Promise<CycleInput> {
  const records = await periods.periodsOf(userId);
  const from = temperaturesFrom(records);
  return {
    periods: records,
    profile: await periods.profileOf(userId),
    today,
    temperatures: from === null || from > today ? [] : await periods.temperaturesBetween(userId, from, today),
  };
}

/**
 * The day a `period/update-log` entry is for: `date` when given (today or up to 90 days back),
 * else today.
 */
export function loggedDay(date: DayKey | undefined, clock: CycleClock): DayKey {
  const today = todayOf(clock);
  if (date === undefined) return today;
  if (date > today) throw new BusinessError('不能记录未来的日期');
  if (date < addDays(today, -LOG_BACKFILL_DAYS)) throw new BusinessError(`只能补记最近${LOG_BACKFILL_DAYS}天的记录`);
  return date;
}

/** The message the app may show for an outcome. */
export function outcomeMessage(outcome: PeriodOutcome): string {
  switch (outcome.action) {
    case 'start':
      return outcome.ended ? `已记录经期开始，上次经期按通常天数记为${outcome.ended.date}结束` : '已记录经期开始';
    case 'end':
      return '已记录经期结束';
    case 'fill':
      return `已补记经期：${outcome.date}至${outcome.end_date}`;
  }
}

function changed(): never {
  throw new BusinessError('经期已更新，请刷新后重试');
}

/**
 * Decides and writes inside one transaction on her user row: two taps at once (on one instance
 * or two) are taken one after the other, each deciding on what the other wrote.
 */
function decideAndWrite(periods: PeriodRepository, userId: number, date: DayKey, clock: CycleClock): Promise<PeriodOutcome> {
  return periods.transaction(userId, async (records, profile): Promise<PeriodOutcome> => {
    if (!profile) throw new BusinessError(MSG_LOGIN_EXPIRED, CODE_UNAUTHORIZED);
    const today = todayOf(clock);
    const decision = decideUpdate({ periods: await records.periodsOf(userId), profile, today }, date);
    const at = isoAt(clock.now());
    switch (decision.kind) {
      case 'refused':
        throw new BusinessError(decision.message);
      case 'end':
        if (!(await records.endPeriod(userId, decision.periodId, decision.date, at))) changed();
        return { action: 'end', id: decision.periodId, date: decision.date };
      case 'fill': {
        const id = await records.addPeriod(userId, decision.date, decision.end, at);
        return { action: 'fill', id, date: decision.date, end_date: decision.end };
      }
      case 'start': {
        const { ends } = decision;
        // The running period ends first: at most one period runs at a time.
        if (ends && !(await records.endPeriod(userId, ends.periodId, ends.date, at))) changed();
        const id = await records.addPeriod(userId, decision.date, null, at);
        return ends
          ? { action: 'start', id, date: decision.date, ended: { id: ends.periodId, date: ends.date } }
          : { action: 'start', id, date: decision.date };
      }
    }
  });
}

/** What `period/update-period` does with day `date` of hers: start, end or fill in a period, or refuse. */
export async function recordDay(periods: PeriodRepository, userId: number, date: DayKey, clock: CycleClock): Promise<PeriodOutcome> {
  try {
    return await decideAndWrite(periods, userId, date, clock);
  } catch (error) {
    if (!violates(error, 'unique')) throw error;
  }
  // The unique indexes are the last line: a writer that took no lock got there first. Deciding
  // again on what it wrote gives the answer she would have had after it.
  try {
    return await decideAndWrite(periods, userId, date, clock);
  } catch (again) {
    if (violates(again, 'unique')) changed();
    throw again;
  }
}
