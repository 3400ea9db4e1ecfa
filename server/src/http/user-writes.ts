import type { RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from './envelope.ts';
import { MSG_TOO_MANY } from './rate-limit.ts';

/** Writes of one user that may wait for their turn; past that they are refused at once. */
export const WRITES_WAITING_PER_USER = 8;

/** One user's writes: how many run, and the turns of those waiting. */
interface Turns {
  running: number;
  waiting: (() => void)[];
}

/**
 * At most `userConcurrentWrites` write requests (POST) of one signed-in user run at once on this
 * instance; the next few wait their turn (without a database connection) and more are refused
 * at once (429). Each running one holds a connection, so her taps behind a held lock cannot take
 * the whole pool from everyone else, while quick taps in a row are all still taken. The count is
 * this instance's own: it guards this instance's pool, and is never shared.
 */
export default fp(
  async (app) => {
    const users = new Map<number, Turns>();
    const limit = app.config.userConcurrentWrites;

    function release(user: number, turns: Turns): void {
      const next = turns.waiting.shift();
      if (next) return next();
      turns.running -= 1;
      if (turns.running === 0) users.delete(user);
    }

    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.includes('POST')) return;
      const handler = route.handler as RouteHandlerMethod;
      route.handler = async function (request, reply) {
        const user = request.userId;
        if (!user) return handler.call(this, request, reply);
        let turns = users.get(user);
        if (!turns) users.set(user, (turns = { running: 0, waiting: [] }));
        if (turns.running < limit) turns.running += 1;
        else if (turns.waiting.length >= WRITES_WAITING_PER_USER) return reply.code(429).send(fail(MSG_TOO_MANY, 429));
        // A finished write hands its place on to the first one waiting.
        else await new Promise<void>((resolve) => turns.waiting.push(resolve));
        try {
          return await handler.call(this, request, reply);
        } finally {
          release(user, turns);
        }
      };
    });
  },
  { name: 'user-writes', dependencies: ['auth'] },
);
