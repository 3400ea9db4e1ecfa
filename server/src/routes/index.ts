import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';

/** The API's feature plugins, registered under /api. */
export function apiPlugins(_config: Config): FastifyPluginAsync[] {
  return [];
}

/** Pages outside the API: the legal pages. */
export const sitePlugin: FastifyPluginAsync = async () => {};
