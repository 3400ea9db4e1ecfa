/*
 * Answers one request with the user's cycle statistics, computed from her sorted periods, the
 * measures since the series start and a usual cycle length.
 */
import type { FastifyPluginAsync } from 'fastify';
import { cycleStatistics, seriesStart } from '../cycle/cycle.statistics.ts';
import { DEFAULT_CYCLE_DAYS, sortPeriods } from '../cycle/cycle.estimate.ts';
import { ok } from '../http/envelope.ts';
import { todayKey } from '../util/day.ts';

const statisticsRoutes: FastifyPluginAsync = async (app) => {
  const { config, periods } = app;
  app.addHook('onRequest', app.requireUser);

  app.get('/period/statistics', async (request) => {
    const today = todayKey(config.timeZone, new Date(config.now()));
    const records = sortPeriods(await periods.periodsOf(request.userId));
    const from = seriesStart(records, today);
    // A null start skips the query and passes no measures.
    const measures = from === null ? [] : await periods.measuresBetween(request.userId, from, today);
    // An unset cycle length falls back to the default.
    const prior = (await periods.profileOf(request.userId)).cycleDays ?? DEFAULT_CYCLE_DAYS;
    return ok(cycleStatistics(records, measures, today, prior));
  });
};

export default statisticsRoutes;
