import type { FastifyPluginAsync } from 'fastify';
import { exportArchive, exportFileName } from '../export/export.ts';
import { originOf } from '../http/origin.ts';
import { RateLimiter, tooMany } from '../http/rate-limit.ts';
import { todayKey } from '../util/day.ts';

/** Exports one user may ask for per minute: each reads every table she has rows in. */
export const EXPORTS_PER_MINUTE = 3;

const exportRoutes: FastifyPluginAsync = async (app) => {
  const { database, config } = app;
  // Counted per account, not per address: many women may share one address.
  const limiter = new RateLimiter(app, 'export', EXPORTS_PER_MINUTE);
  app.addHook('onRequest', app.requireUser);

  app.get('/me/export', async (request, reply) => {
    if (!(await limiter.take(String(request.userId)))) return tooMany(reply, limiter);
    const now = config.now();
    const archive = await exportArchive({ db: database, userId: request.userId, origin: originOf(request, config), timeZone: config.timeZone }, now);
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="${exportFileName(todayKey(config.timeZone, new Date(now)))}"`)
      .send(archive);
  });
};

export default exportRoutes;
