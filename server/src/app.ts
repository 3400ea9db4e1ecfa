import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import './http/types.ts';
import { Outbox } from './auth/outbox.ts';
import { keyedHash, serverSecret } from './auth/secret.ts';
import { bearerToken } from './auth/tokens.ts';
import { incomingDir, uploadsDir, type Config } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { BusinessError, CODE_UNAUTHORIZED, MSG_LOGIN_EXPIRED, fail } from './http/envelope.ts';
import { APP_POLICY, FRAME_POLICY, installCors, isApiPath } from './http/cors.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors.ts';
import { AddressRateLimiter, RateLimiter, limitedByAddress } from './http/rate-limit.ts';
import { JOBS, startJobs } from './jobs.ts';
import { IncomingFolder } from './media/incoming.ts';
import { UPLOAD_LIMITS } from './media/images.ts';
import { removeIncoming } from './media/multipart.ts';
import { buildRepositories } from './repositories.ts';
import { apiPlugins, sitePlugin } from './routes/index.ts';
import { seedDemoProfile } from './seed/demo.profile.ts';
import { DEMO_PHONE, retireDefaultDemoPassword, seedDemoContent, seedLibrary } from './seed/seed.ts';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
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
    // One hop: the address our own proxy saw. Trusting every hop would take the left-most
    // X-Forwarded-For entry, which the client writes herself, and void the per-address limits.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });

  const database = await openDatabase(config);
  app.addHook('onClose', async () => database.close());
  await migrate(database);
  mkdirSync(uploadsDir(config), { recursive: true });
  // Instances may share DATA_DIR: each streams uploads into a folder of its own.
  const incoming = await IncomingFolder.open(incomingDir(config), app.log);
  app.addHook('onClose', async () => incoming.close());

  app.decorate('database', database);
  app.decorate('config', config);
  for (const [name, repository] of Object.entries(buildRepositories(database, config.now))) app.decorate(name, repository);
  app.decorate('keyedHash', keyedHash(serverSecret(config)));
  app.decorate('outbox', new Outbox());
  app.decorate('incomingDir', incoming.dir);
  app.decorate('uploadRate', new RateLimiter(app, 'upload', config.uploadsPerUserPerHour, 3600 * 1000));
  // onClose hooks run last registered first: runs under way end before the database closes.
  const jobs = startJobs(database, JOBS, config.now, app.log);
  app.addHook('onClose', async () => jobs.stop());
  app.decorateRequest('userId', 0);
  app.decorateRequest('incoming', null as unknown as string[]);
  app.addHook('onRequest', async (request) => {
    request.incoming = [];
  });
  const dropIncoming = async (request: FastifyRequest) => {
    if (request.incoming?.length) await removeIncoming(request.incoming.splice(0));
  };
  // Before the answer goes out, so no answered request leaves a file behind.
  app.addHook('onSend', async (request) => dropIncoming(request));
  app.addHook('onRequestAbort', dropIncoming);
  app.decorate('requireUser', async function requireUser(request) {
    const token = bearerToken(request.headers.authorization);
    const userId = token === null ? null : await app.tokens.userFor(token);
    if (userId === null) throw new BusinessError(MSG_LOGIN_EXPIRED, CODE_UNAUTHORIZED);
    request.userId = userId;
  });

  installErrorHandler(app);
  installCors(app, config.corsOrigins);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The router folds doubled slashes, so "//api/me" reaches /api/me: judge the folded path.
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    // No other site may frame a page of ours (a hidden frame of the app could steer her taps).
    if (!reply.hasHeader('Content-Security-Policy')) {
      const page = String(reply.getHeader('Content-Type') ?? '').startsWith('text/html');
      reply.header('Content-Security-Policy', page ? APP_POLICY : FRAME_POLICY);
    }
    reply.header('X-Frame-Options', 'DENY');
  });

  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });

  await seedLibrary(database, config);
  if (config.demoContent) {
    await seedDemoContent(database, config);
    await seedDemoProfile(database, config, DEMO_PHONE);
  } else if (config.mode === 'production' && (await retireDefaultDemoPassword(database, config))) {
    app.log.warn('the demo account had the public default password; it was removed');
  }

  await app.register(
    async (api) => {
      for (const plugin of apiPlugins(config)) await api.register(plugin);
    },
    { prefix: '/api' },
  );
  await app.register(sitePlugin);

  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Private: a picture she deletes must not stay in shared caches; a day in her own cache.
    cacheControl: false,
    setHeaders: (response) => response.setHeader('Cache-Control', 'private, max-age=86400'),
  });
  const appIndex = path.join(config.appDistDir, 'index.html');
  const hasApp = existsSync(appIndex);
  if (hasApp) {
    await app.register(fastifyStatic, { root: config.appDistDir, prefix: '/', index: 'index.html' });
  }

  // Probing for valid addresses costs the prober a limit; the app's own page routes land here too.
  const notFoundLimit = limitedByAddress(new AddressRateLimiter(app, 'not-found', config.notFoundPerAddressPerMinute));
  app.setNotFoundHandler({ preHandler: notFoundLimit }, (request, reply) => {
    const url = request.url;
    if (isApiPath(url)) return reply.code(404).send(fail('接口不存在', 404));
    if (url.startsWith('/uploads/')) return reply.code(404).send(fail('文件不存在', 404));
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    // The app's own routes (/main, /login, ...) are pages of the one-page app.
    if (hasApp && wantsPage && !path.extname(url.split('?')[0]!)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', config.appDistDir);
    }
    if (!hasApp && url === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send('Lunetta 服务已启动。应用尚未构建：运行 npm run build -w app 后刷新本页。\n');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在\n');
  });

  return app;
}
