/*
 * Answers the signed-in user's requests about periods, daily measurements and symptoms. Handlers
 * parse input through Fields, ask the cycle engine for verdicts that depend on her history, and
 * read or write through app.periods. Day and timestamp both come from the configured clock, and a
 * handler that needs the day more than once takes it once and passes it on. Changing a period is
 * the delicate path: recordDay reads, decides and writes in one transaction, and its route runs it
 * a second time if a unique index objects.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { decideUpdate, monthView, todayStatusLabel } from '../cycle/cycle.engine.ts';
import type { CycleInput, DayRange } from '../cycle/cycle.types.ts';
import type { LogField } from '../cycle/period.repository.ts';
import { violates } from '../db/database.ts';
import { BusinessError, CODE_UNAUTHORIZED, MSG_LOGIN_EXPIRED, ok } from '../http/envelope.ts';
import { Fields } from '../http/input.ts';
import { daysBetween, todayKey, type DayKey } from '../util/day.ts';
import { isoAt } from '../util/time.ts';

/** The longest range one `period/logs` call may ask for: two long months. */
export const MAX_RANGE_DAYS = 62;

/**
 * Undefined and an exception mean different things to update-log: undefined leaves the field out
 * of the count of given items, an exception rejects the whole request.
 */
interface LogRule {
  field: LogField;
  /** Reads a valid value, or undefined when not given; throws the message the app shows. */
  read: (fields: Fields) => number | undefined;
}

function measurement(field: LogField, label: string, min: number, max: number, unit: string): LogRule {
  return {
    field,
    read: (fields) => {
      const value = fields.optionalNumber(field, label);
      if (value === undefined) return undefined;
      // Both bounds are allowed, and the raw value is tested before rounding: 42.001 ℃ is refused
      // although it would round to 42. As the bounds in use are whole numbers, rounding cannot
      // carry an accepted value outside them; 36.666 becomes 36.67.
      if (value < min || value > max) throw new BusinessError(`${label}应在${min}到${max}${unit}之间`);
      // Slider steps arrive with binary noise (37.300000000000004); two decimals keep what was meant.
      return Math.round(value * 100) / 100;
    },
  };
}

/**
 * The rules run in this order on an update-log request, so with two bad values the message is the
 * earlier rule's. A had_intercourse of 0 counts as given, because absence is tested against
 * undefined only.
 */
const LOG_RULES: LogRule[] = [
  measurement('temperature', '体温', 34, 42, '℃'),
  measurement('weight', '体重', 20, 300, 'kg'),
  { field: 'had_intercourse', read: (fields) => fields.optionalInt('had_intercourse', '爱爱记录', 0, 1) },
];

function readRange(query: unknown): DayRange {
  const fields = Fields.text(query);
  const start = fields.optionalDay('start_date');
  const end = fields.optionalDay('end_date');
  if (start === undefined || end === undefined) throw new BusinessError('请提供开始日期和结束日期');
  // Keys are compared directly, which relies on DayKey sorting in calendar order. This must
  // precede the length check, since a reversed range gives a negative difference and would pass
  // it.
  if (start > end) throw new BusinessError('开始日期不能晚于结束日期');
  // The difference does not count the first day: 1 July to 1 September is 62 and passes, 2
  // September makes 63 and is refused.
  if (daysBetween(start, end) > MAX_RANGE_DAYS) throw new BusinessError('查询范围不能超过两个月');
  return { start, end };
}

/** What `update-period` answers for each outcome, and the message the app may show. */
type PeriodOutcome =
  | { action: 'start'; id: number; date: DayKey; ended?: { id: number; date: DayKey } }
  | { action: 'end'; id: number; date: DayKey }
  | { action: 'fill'; id: number; date: DayKey; end_date: DayKey };

function outcomeMessage(outcome: PeriodOutcome): string {
  switch (outcome.action) {
    case 'start':
      return outcome.ended ? `已记录经期开始，上次经期按通常天数记为${outcome.ended.date}结束` : '已记录经期开始';
    case 'end':
      return '已记录经期结束';
    case 'fill':
      return `已补记经期：${outcome.date}至${outcome.end_date}`;
  }
}

const periodRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const repo = app.periods;
  const today = (): string => todayKey(app.config.timeZone, new Date(app.config.now()));
  const now = (): string => isoAt(app.config.now());
  // The caller supplies the day, so the cycle figures use the same one as its other queries even
  // if midnight passes between awaits.
  const cycleInput = async (userId: number, day: string): Promise<CycleInput> => ({
    periods: await repo.periodsOf(userId),
    profile: await repo.profileOf(userId),
    today: day,
  });
  // Reached when a decision no longer fits the stored rows: endPeriod reports no success, or a
  // unique index refuses the second attempt too.
  const changed = (): never => {
    throw new BusinessError('经期已更新，请刷新后重试');
  };

  /**
   * Decides and writes inside one transaction on her user row: two taps at once (on one instance
   * or two) are taken one after the other, each deciding on what the other wrote.
   */
  const recordDay = (userId: number, date: string): Promise<PeriodOutcome> =>
    repo.transaction(userId, async (records, profile): Promise<PeriodOutcome> => {
      if (!profile) throw new BusinessError(MSG_LOGIN_EXPIRED, CODE_UNAUTHORIZED);
      // Reads go through records, the transaction's own repository; using repo here would decide
      // on data read outside it.
      const decision = decideUpdate({ periods: await records.periodsOf(userId), profile, today: today() }, date);
      const at = now();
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
          // A null end leaves the new period running, unlike a fill, which stores both dates at
          // once.
          const id = await records.addPeriod(userId, decision.date, null, at);
          return ends
            ? { action: 'start', id, date: decision.date, ended: { id: ends.periodId, date: ends.date } }
            : { action: 'start', id, date: decision.date };
        }
      }
    });

  // Runs before the handlers below, which read request.userId without checking it.
  app.addHook('onRequest', app.requireUser);

  app.get('/period/logs', async (request) => {
    const range = readRange(request.query);
    const view = monthView(await cycleInput(request.userId, today()), range);
    return ok(await repo.logsBetween(request.userId, range.start, range.end), { ...view });
  });

  app.post('/period/update-period', async (request) => {
    const date = Fields.json(request.body).day('date', '日期');
    let outcome: PeriodOutcome;
    try {
      outcome = await recordDay(request.userId, date);
    } catch (error) {
      // Refusals and other failures pass straight through; only a unique conflict earns a second
      // attempt.
      if (!violates(error, 'unique')) throw error;
      // The unique indexes are the last line: a writer that took no lock got there first. Deciding
      // again on what it wrote gives the answer she would have had after it.
      try {
        outcome = await recordDay(request.userId, date);
      } catch (again) {
        if (violates(again, 'unique')) changed();
        throw again;
      }
    }
    return ok(outcome, { message: outcomeMessage(outcome) });
  });

  app.post('/period/delete-period', async (request) => {
    const id = Fields.json(request.body).int('id', '经期记录', 1, Number.MAX_SAFE_INTEGER);
    if (!(await repo.deletePeriod(request.userId, id))) throw new BusinessError('经期记录不存在或已删除');
    return ok({ id }, { message: '已删除经期记录' });
  });

  app.get('/period/symptoms', async (request) => {
    const day = today();
    return ok({
      symptoms: await repo.symptomOptions(request.userId, day),
      today_status_label: todayStatusLabel(await cycleInput(request.userId, day)),
      today_log_fields: await repo.todayFields(request.userId, day),
    });
  });

  app.post('/period/update-log', async (request) => {
    const fields = Fields.json(request.body);
    const given = LOG_RULES.flatMap((rule) => {
      const value = rule.read(fields);
      return value === undefined ? [] : [{ field: rule.field, value }];
    });
    if (given.length === 0) throw new BusinessError('请提供体温、体重或爱爱记录中的一项');
    if (given.length > 1) throw new BusinessError('每次只能记录一项');
    // The two checks above leave exactly one entry, so the assertion holds. A body with only
    // weight 52.504 arrives here as field weight, value 52.5.
    const { field, value } = given[0]!;
    const day = today();
    await repo.setLogField(request.userId, day, field, value, now());
    return ok(await repo.todayFields(request.userId, day), { message: '已记录' });
  });

  app.post('/period/update-symptom', async (request) => {
    const fields = Fields.json(request.body);
    const symptomId = fields.int('symptom_id', '症状', 1, Number.MAX_SAFE_INTEGER);
    const score = fields.int('score', '症状评分', 0, 10);
    // Checked before the write so an unknown id gets a clear message and stores nothing.
    if (!(await repo.symptomExists(symptomId))) throw new BusinessError('症状不存在');
    const day = today();
    await repo.setSymptomScore(request.userId, day, symptomId, score, now());
    return ok({ symptom_id: symptomId, score, day }, { message: '症状已记录' });
  });
};

export default periodRoutes;
