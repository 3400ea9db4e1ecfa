import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { uploadsDir } from '../config.ts';
import { fail } from '../http/envelope.ts';
import { AddressRateLimiter, limitedByAddress } from '../http/rate-limit.ts';
import { isApiPath } from './security.ts';

/**
 * What no route answers: the pictures under /uploads/, the built app at "/", and the one
 * not-found handler, which also serves the app's own page routes (/main, /login, ...).
 */
export default fp(
  async (app) => {
    const { config } = app;
    await app.register(fastifyStatic, {
      root: uploadsDir(config),
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // Private: a picture she deletes must not stay in shared caches; a day in her own cache.
      cacheControl: false,
      setHeaders: (response) => response.setHeader('Cache-Control', 'private, max-age=86400'),
    });
    const hasApp = existsSync(path.join(config.appDistDir, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, { root: config.appDistDir, prefix: '/', index: 'index.html' });
    }

    // Probing for valid addresses costs the prober a limit; the app's own page routes land here too.
    const notFoundLimit = limitedByAddress(new AddressRateLimiter(app, 'not-found', config.notFoundPerAddressPerMinute, { inMemoryOnSqlite: true }));
    app.setNotFoundHandler({ preHandler: notFoundLimit }, (request, reply) => {
      const url = request.url;
      if (isApiPath(url)) return reply.code(404).send(fail('接口不存在', 404));
      if (url.startsWith('/uploads/')) return reply.code(404).send(fail('文件不存在', 404));
      const wantsPage = request.method === 'GET' || request.method === 'HEAD';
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
  },
  { name: 'files', dependencies: ['auth', 'uploads'] },
);
