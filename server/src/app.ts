import type { Server } from 'node:http';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { clientErrorHandler, errorHandler, frameworkErrors } from './http/errors.ts';
import userWrites from './http/user-writes.ts';
import { trustedProxyHop } from './http/proxy.ts';
import auth from './plugins/auth.ts';
import database from './plugins/database.ts';
import files from './plugins/files.ts';
import jobs from './plugins/jobs.ts';
import removals from './plugins/removals.ts';
import logging from './plugins/logging.ts';
import repositories from './plugins/repositories.ts';
import security from './plugins/security.ts';
import seed from './plugins/seed.ts';
import uploads from './plugins/uploads.ts';
import { apiRoutes, sitePageRoutes } from './routes/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

function serverOptions(config: Config): FastifyHttpOptions<Server> {
  return {
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream: process.stderr,
            // Paths only: query strings carry search words, which say a lot about someone's health.
            serializers: {
              req: (request: { method: string; url: string; ip?: string }) => ({
                method: request.method,
                url: request.url.split('?')[0],
                remoteAddress: request.ip,
              }),
            },
          },
    // A line per request costs a sixth of the throughput: off unless LOG_REQUESTS asks for it
    // (errors and slow requests are logged by the logging plugin either way).
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
    // A request must arrive whole within this time (its headers sooner), and a kept-alive
    // connection with no further request is closed, so slow or silent clients cannot hold
    // connections. No limit applies while we work on an answer (a queued picture may take a while).
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    // Node checks those deadlines on this beat (30 s by default, which would stretch them).
    http: {
      connectionsCheckingInterval: Math.max(250, Math.min(5000, config.requestTimeoutMs / 4)),
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
    },
    // One hop, and only from our own proxies: the address such a proxy saw. Trusting every hop, or
    // any peer, would take an X-Forwarded-For entry the client wrote herself and void the
    // per-address limits.
    trustProxy: config.trustProxy.length > 0 ? trustedProxyHop(config.trustProxy) : false,
  };
}

/**
 * The server: shared plugins (fastify-plugin, so their decorators and hooks reach every route) in
 * the order they depend on each other, then the routes. onClose hooks run last registered first,
 * so the jobs stop, then the incoming folder goes, then the database closes.
 */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config));
  // Its own copy: the database may give it another clock (see plugins/database.ts).
  app.decorate('config', { ...config });
  app.setErrorHandler(errorHandler);

  await app.register(logging);
  await app.register(database);
  await app.register(repositories);
  await app.register(auth);
  await app.register(userWrites);
  await app.register(uploads);
  await app.register(jobs);
  await app.register(removals);
  await app.register(security);
  await app.register(seed);

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(sitePageRoutes);
  await app.register(files);
  return app;
}
