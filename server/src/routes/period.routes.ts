import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { decideUpdate, monthView, todayStatusLabel } from '../cycle/cycle.engine.ts';
import type { CycleInput } from '../cycle/cycle.types.ts';
import type { LogField } from '../cycle/period.repository.ts';
import { BusinessError, ok } from '../http/envelope.ts';
import { Fields } from '../http/input.ts';
import { daysBetween, isDayKey, todayKey } from '../util/day.ts';
import { isoAt } from '../util/time.ts';

/** The longest range one `period/logs` call may ask for: two long months. */
export const MAX_RANGE_DAYS = 62;

interface LogRule {
  field: LogField;
  /** Reads a valid value or throws the message the app shows. */
  read: (value: unknown) => number;
}

function measurement(label: string, min: number, max: number, unit: string): (value: unknown) => number {
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new BusinessError(`${label}必须是数字`);
    if (value < min || value > max) throw new BusinessError(`${label}应在${min}到${max}${unit}之间`);
    // Slider steps arrive with binary noise (37.300000000000004); two decimals keep what was meant.
    return Math.round(value * 100) / 100;
  };
}

const LOG_RULES: LogRule[] = [
  { field: 'temperature', read: measurement('体温', 34, 42, '℃') },
  { field: 'weight', read: measurement('体重', 20, 300, 'kg') },
  {
    field: 'had_intercourse',
    read: (value) => {
      if (value !== 0 && value !== 1) throw new BusinessError('爱爱记录应为1（是）或0（否）');
      return value;
    },
  },
];

function readRange(query: unknown): { start: string; end: string } {
  const fields = Fields.text(query);
  const start = fields.raw('start_date');
  const end = fields.raw('end_date');
  if (start === undefined || end === undefined || start === '' || end === '') {
    throw new BusinessError('请提供开始日期和结束日期');
  }
  if (!isDayKey(start) || !isDayKey(end)) throw new BusinessError('日期格式不正确，应为yyyy-MM-dd');
  if (start > end) throw new BusinessError('开始日期不能晚于结束日期');
  if (daysBetween(start, end) > MAX_RANGE_DAYS) throw new BusinessError('查询范围不能超过两个月');
  return { start, end };
}

const periodRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const repo = app.periods;
  const today = (): string => todayKey(app.config.timeZone, new Date(app.config.now()));
  const now = (): string => isoAt(app.config.now());
  const cycleInput = (userId: number, day: string): CycleInput => ({
    periods: repo.periodsOf(userId),
    profile: repo.profileOf(userId),
    today: day,
  });

  app.addHook('onRequest', app.requireUser);

  app.get('/period/logs', async (request) => {
    const range = readRange(request.query);
    const view = monthView(cycleInput(request.userId, today()), range);
    return ok(repo.logsBetween(request.userId, range.start, range.end), { ...view });
  });

  app.post('/period/update-period', async (request) => {
    const date = Fields.json(request.body).raw('date');
    const userId = request.userId;
    // Decide and write inside one transaction: two taps at once cannot both start a period.
    const outcome = repo.transaction(() => {
      const decision = decideUpdate(cycleInput(userId, today()), date);
      if (decision.kind === 'refused') throw new BusinessError(decision.message);
      if (decision.kind === 'start') {
        return { action: 'start', id: repo.startPeriod(userId, decision.date, now()), date: decision.date };
      }
      if (!repo.endPeriod(userId, decision.periodId, decision.date, now())) throw new BusinessError('经期已更新，请刷新后重试');
      return { action: 'end', id: decision.periodId, date: decision.date };
    });
    return ok(outcome, { message: outcome.action === 'start' ? '已记录经期开始' : '已记录经期结束' });
  });

  app.get('/period/symptoms', async (request) => {
    const day = today();
    return ok({
      symptoms: repo.symptomOptions(request.userId, day),
      today_status_label: todayStatusLabel(cycleInput(request.userId, day)),
      today_log_fields: repo.todayFields(request.userId, day),
    });
  });

  app.post('/period/update-log', async (request) => {
    const fields = Fields.json(request.body);
    const given = LOG_RULES.filter((rule) => fields.raw(rule.field) !== undefined && fields.raw(rule.field) !== null);
    if (given.length === 0) throw new BusinessError('请提供体温、体重或爱爱记录中的一项');
    if (given.length > 1) throw new BusinessError('每次只能记录一项');
    const rule = given[0]!;
    const value = rule.read(fields.raw(rule.field));
    const day = today();
    repo.setLogField(request.userId, day, rule.field, value, now());
    return ok(repo.todayFields(request.userId, day), { message: '已记录' });
  });

  app.post('/period/update-symptom', async (request) => {
    const fields = Fields.json(request.body);
    const symptomId = fields.raw('symptom_id');
    const score = fields.raw('score');
    if (symptomId === undefined || symptomId === null) throw new BusinessError('请选择症状');
    if (typeof symptomId !== 'number' || !Number.isInteger(symptomId) || !repo.symptomExists(symptomId)) {
      throw new BusinessError('症状不存在');
    }
    if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 10) {
      throw new BusinessError('症状评分应为0到10的整数');
    }
    const day = today();
    repo.setSymptomScore(request.userId, day, symptomId, score, now());
    return ok({ symptom_id: symptomId, score, day }, { message: '症状已记录' });
  });
};

export default periodRoutes;
