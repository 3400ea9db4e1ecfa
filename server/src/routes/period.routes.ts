/*
 * Serves the calendar, period records, daily logs and symptom scores. Two clocks are at work: the
 * day a record belongs to comes from the user's clock, built from the request headers, while the
 * time of writing comes from the server's. Daily log fields pass through a table of rules, each
 * turning the raw body into a value, null or undefined, and the route accepts exactly one given
 * field per call. The calendar view and the status label are both computed from `cycleInputOf`.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { monthView, todayStatusLabel } from '../cycle/cycle.engine.ts';
import type { DayRange } from '../cycle/cycle.types.ts';
import { DAY_CHOICES, NOTE_MAX_CHARS, type ChoiceRule } from '../cycle/day_record.ts';
import type { LogField } from '../cycle/period.repository.ts';
import { cycleInputOf, herClock, loggedDay, outcomeMessage, recordDay, todayOf } from '../cycle/period.service.ts';
import { BusinessError, ok } from '../http/envelope.ts';
import { Fields } from '../http/input.ts';
import { daysBetween } from '../util/day.ts';
import { outOfRangeText } from '../util/text.ts';
import { isoAt } from '../util/time.ts';

/** The longest range one `period/logs` call may ask for: two long months. */
export const MAX_RANGE_DAYS = 62;

/**
 * One loggable field and its reader. Undefined and null must stay apart: the first skips the
 * field, the second is written and erases what was there.
 */
interface LogRule {
  field: LogField;
  /** Reads a valid value (null clears the field), or undefined when not given; throws the message the app shows. */
  read: (fields: Fields) => number | string | null | undefined;
}

/**
 * The range is tested before rounding, so with a maximum of 42 a reading of 42.004 is refused
 * though it would round to 42. A reading of 36.456 passes and is stored as 36.46.
 */
function measurement(field: LogField, label: string, min: number, max: number, unit: string): LogRule {
  return {
    field,
    read: (fields) => {
      const value = fields.optionalNumber(field, label);
      if (value === undefined) return undefined;
      if (value < min || value > max) throw new BusinessError(outOfRangeText(label, min, max, unit));
      // Slider steps arrive with binary noise (37.300000000000004); two decimals keep what was meant.
      return Math.round(value * 100) / 100;
    },
  };
}

/** One of the rule's codes; "" clears a choice made by mistake. */
function choice(rule: ChoiceRule): LogRule {
  return {
    field: rule.field,
    read: (fields) => {
      const value = fields.raw(rule.field);
      // JSON null counts as not given here, so clearing a choice takes an empty string.
      if (value === undefined || value === null) return undefined;
      if (value === '') return null;
      // `Object.hasOwn` looks at the rule's own codes; with `in`, an inherited name such as
      // "toString" would pass as a choice.
      if (typeof value !== 'string' || !Object.hasOwn(rule.options, value)) throw new BusinessError(`${rule.label}不正确`);
      return value;
    },
  };
}

const LOG_RULES: LogRule[] = [
  measurement('temperature', '体温', 34, 42, '℃'),
  measurement('weight', '体重', 20, 300, 'kg'),
  { field: 'had_intercourse', read: (fields) => fields.optionalInt('had_intercourse', '爱爱记录', 0, 1) },
  ...DAY_CHOICES.map(choice),
  {
    field: 'note',
    // Written like a post: controls and bidi overrides dropped, lines kept; "" removes the note.
    read: (fields) => (fields.has('note') && fields.raw('note') !== null ? fields.written('note', '备注', NOTE_MAX_CHARS) || null : undefined),
  },
];

function readRange(query: unknown): DayRange {
  const fields = Fields.text(query);
  const start = fields.optionalDay('start_date');
  const end = fields.optionalDay('end_date');
  if (start === undefined || end === undefined) throw new BusinessError('请提供开始日期和结束日期');
  // Day keys are compared directly, which relies on their sorting in date order.
  if (start > end) throw new BusinessError('开始日期不能晚于结束日期');
  // The difference leaves out the first day: 1 July to 31 August gives 61 and passes, and so does
  // 1 September with 62, while 2 September gives 63 and is refused.
  if (daysBetween(start, end) > MAX_RANGE_DAYS) throw new BusinessError('查询范围不能超过两个月');
  return { start, end };
}

const periodRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const repo = app.periods;
  const clock = (request: FastifyRequest) => herClock(request.headers, app.config);
  const today = (request: FastifyRequest): string => todayOf(clock(request));
  // A function, not a constant, so each write gets its own time instead of the moment the plugin
  // loaded.
  const now = (): string => isoAt(app.config.now());

  app.addHook('onRequest', app.requireUser);

  app.get('/period/logs', async (request) => {
    const range = readRange(request.query);
    const view = monthView(await cycleInputOf(repo, request.userId, today(request)), range);
    // The logs are the data; the calendar view is spread into the second argument, where other
    // routes put their message.
    return ok(await repo.logsBetween(request.userId, range.start, range.end), { ...view });
  });

  app.post('/period/update-period', async (request) => {
    const date = Fields.json(request.body).day('date', '日期');
    const outcome = await recordDay(repo, request.userId, date, clock(request));
    return ok(outcome, { message: outcomeMessage(outcome) });
  });

  app.post('/period/delete-period', async (request) => {
    const id = Fields.json(request.body).int('id', '经期记录', 1, Number.MAX_SAFE_INTEGER);
    if (!(await repo.deletePeriod(request.userId, id))) throw new BusinessError('经期记录不存在或已删除');
    return ok({ id }, { message: '已删除经期记录' });
  });

  app.get('/period/symptoms', async (request) => {
    // Taken once, so the four reads below agree on the day even if midnight passes between them.
    const day = today(request);
    return ok({
      symptoms: await repo.symptomOptions(request.userId, day),
      today_status_label: todayStatusLabel(await cycleInputOf(repo, request.userId, day)),
      today_log_fields: await repo.dayFields(request.userId, day),
      // Where the today tab's temperature and weight start once she opens them.
      last_log_fields: await repo.lastMeasures(request.userId, day),
    });
  });

  app.post('/period/update-log', async (request) => {
    const fields = Fields.json(request.body);
    const day = loggedDay(fields.optionalDay('date'), clock(request));
    // Each rule reads the body before anything is counted, so a temperature of 50 sent with a
    // valid weight fails on its range, not on the one-item limit. Null survives the filter: a body
    // with just an empty note yields one entry that removes the note.
    const given = LOG_RULES.flatMap((rule) => {
      const value = rule.read(fields);
      return value === undefined ? [] : [{ field: rule.field, value }];
    });
    if (given.length === 0) throw new BusinessError('请提供要记录的一项');
    if (given.length > 1) throw new BusinessError('每次只能记录一项');
    const { field, value } = given[0]!;
    await repo.setLogField(request.userId, day, field, value, now());
    return ok(await repo.dayFields(request.userId, day), { message: '已记录' });
  });

  app.post('/period/update-symptom', async (request) => {
    const fields = Fields.json(request.body);
    const symptomId = fields.int('symptom_id', '症状', 1, Number.MAX_SAFE_INTEGER);
    const score = fields.int('score', '症状评分', 0, 10);
    // Checked before the write, so an unknown symptom gets a readable message and no score is
    // stored for it.
    if (!(await repo.symptomExists(symptomId))) throw new BusinessError('症状不存在');
    const day = today(request);
    await repo.setSymptomScore(request.userId, day, symptomId, score, now());
    // The body cannot choose the day here, unlike `update-log`, so the answer tells which day was
    // scored.
    return ok({ symptom_id: symptomId, score, day }, { message: '症状已记录' });
  });
};

export default periodRoutes;
