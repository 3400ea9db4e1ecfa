import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Outbox } from '../auth/outbox.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connection.ts';
import type { Repositories } from '../repositories.ts';

declare module 'fastify' {
  // The repositories are built once in buildApp and decorated under their names (app.users, ...).
  interface FastifyInstance extends Repositories {
    db: Db;
    config: Config;
    /** Captcha answers and SMS codes for the test hooks. */
    outbox: Outbox;
    /** preHandler for routes that need a login; sets `request.userId` or answers code 401. */
    requireUser: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    userId: number;
  }
}
