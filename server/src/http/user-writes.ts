import type { RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from './envelope.ts';

export const MSG_WRITES_AT_ONCE = '请求过于频繁，请稍后再试';

/**
 * At most `userConcurrentWrites` write requests (POST) of one signed-in user run at once on this
 * instance; more are refused at once (429). Each holds a database connection while it runs, so
 * her taps behind a held lock cannot take the whole pool from everyone else. The count is this
 * instance's own: it guards this instance's pool, and is never shared.
 */
export default fp(
  async (app) => {
    const running = new Map<number, number>();
    const limit = app.config.userConcurrentWrites;
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.includes('POST')) return;
      const handler = route.handler as RouteHandlerMethod;
      route.handler = async function (request, reply) {
        const user = request.userId;
        if (!user) return handler.call(this, request, reply);
        const count = running.get(user) ?? 0;
        if (count >= limit) return reply.code(429).send(fail(MSG_WRITES_AT_ONCE, 429));
        running.set(user, count + 1);
        try {
          return await handler.call(this, request, reply);
        } finally {
          const left = (running.get(user) ?? 1) - 1;
          if (left === 0) running.delete(user);
          else running.set(user, left);
        }
      };
    });
  },
  { name: 'user-writes', dependencies: ['auth'] },
);
