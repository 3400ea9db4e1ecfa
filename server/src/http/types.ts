import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Outbox } from '../auth/outbox.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connection.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    tokens: TokenRepository;
    /** Captcha answers and SMS codes for the test hooks. */
    outbox: Outbox;
    /** preHandler for routes that need a login; sets `request.userId` or answers code 401. */
    requireUser: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    userId: number;
  }
}
