/*
 * Gathers the feature route plugins into one list for the caller to register, and exports the site
 * pages separately. The list is fixed except for the test hooks, which depend on the
 * configuration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import accountRoutes from './account.routes.ts';
import articleRoutes from './article.routes.ts';
import commentRoutes from './comment.routes.ts';
import exportRoutes from './export.routes.ts';
import meRoutes from './me.routes.ts';
import periodRoutes from './period.routes.ts';
import postRoutes from './post.routes.ts';
import statisticsRoutes from './statistics.routes.ts';
import { agreementRoutes, sitePageRoutes } from './site.routes.ts';
import testHookRoutes from './test-hooks.routes.ts';
import toolRoutes from './tool.routes.ts';

/** The API's feature plugins, registered under /api. */
export function apiPlugins(config: Config): FastifyPluginAsync[] {
  // Each entry is a plugin of its own, so a hook added inside one, such as the user check in
  // meRoutes, does not reach the others. That keeps the sign-in routes open to people without a
  // token.
  const plugins: FastifyPluginAsync[] = [
    accountRoutes,
    meRoutes,
    exportRoutes,
    periodRoutes,
    statisticsRoutes,
    postRoutes,
    commentRoutes,
    articleRoutes,
    toolRoutes,
    agreementRoutes,
  ];
  // With the flag off the plugin is not in the list at all, so its routes are never registered
  // from here.
  if (config.testHooks) plugins.push(testHookRoutes);
  return plugins;
}

/** Pages outside the API: the legal pages. */
export const sitePlugin: FastifyPluginAsync = sitePageRoutes;
