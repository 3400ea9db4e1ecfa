/*
 * Gathers the route plugins of the API and registers them one after another on the instance it is
 * given. The legal pages are re-exported instead of registered, so the caller can mount them
 * outside the API prefix.
 */
import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './account.routes.ts';
import articleRoutes from './article.routes.ts';
import commentRoutes from './comment.routes.ts';
import devicesRoutes from './devices.routes.ts';
import exportRoutes from './export.routes.ts';
import meRoutes from './me.routes.ts';
import periodRoutes from './period.routes.ts';
import postRoutes from './post.routes.ts';
import statisticsRoutes from './statistics.routes.ts';
import { agreementRoutes } from './site.routes.ts';
import testHookRoutes from './test-hooks.routes.ts';
import toolRoutes from './tool.routes.ts';

export { sitePageRoutes } from './site.routes.ts';

/** The API, registered under /api: one encapsulated plugin per area, each with its own hooks (the login check). */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  const areas = [
    accountRoutes,
    meRoutes,
    devicesRoutes,
    exportRoutes,
    periodRoutes,
    statisticsRoutes,
    postRoutes,
    commentRoutes,
    articleRoutes,
    toolRoutes,
    agreementRoutes,
  ];
  // Read once while the plugin loads: switching the setting on later adds no routes to a running
  // server.
  if (api.config.testHooks) areas.push(testHookRoutes);
  for (const area of areas) await api.register(area);
};
