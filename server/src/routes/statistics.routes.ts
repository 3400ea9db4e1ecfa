/*
 * Answers one request with the user's cycle statistics. Periods, profile and temperatures come
 * from the shared cycle input, and the daily measures are fetched separately for the span the
 * charts cover.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_CYCLE_DAYS } from '../cycle/cycle.estimate.ts';
import { cycleStatistics, seriesStart } from '../cycle/cycle.statistics.ts';
import { cycleInputOf, herClock, todayOf } from '../cycle/period.service.ts';
import { ok } from '../http/envelope.ts';

const statisticsRoutes: FastifyPluginAsync = async (app) => {
  const { config, periods } = app;
  app.addHook('onRequest', app.requireUser);

  app.get('/period/statistics', async (request) => {
    const today = todayOf(herClock(request.headers, config));
    // The same input as the calendar's, so the page's calendar figures are those of period/logs.
    const input = await cycleInputOf(periods, request.userId, today);
    const from = seriesStart(input.periods, today);
    // A null start means there is no series to draw, so the query is skipped and the statistics
    // get an empty list.
    const measures = from === null ? [] : await periods.measuresBetween(request.userId, from, today);
    // The default cycle length applies when her profile holds none.
    const prior = input.profile.cycleDays ?? DEFAULT_CYCLE_DAYS;
    return ok(cycleStatistics(input.periods, measures, today, prior, { profile: input.profile, temperatures: input.temperatures }));
  });
};

export default statisticsRoutes;
