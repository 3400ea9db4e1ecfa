import type { onRequestAsyncHookHandler } from 'fastify';
import type { Outbox } from '../auth/outbox.ts';
import type { KeyedHash } from '../auth/secret.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { RateLimiter } from './rate-limit.ts';
import type { Repositories } from '../repositories.ts';

declare module 'fastify' {
  // The repositories are built once in buildApp and decorated under their names (app.users, ...).
  interface FastifyInstance extends Repositories {
    /** The query layer, on SQLite or PostgreSQL. */
    database: Database;
    config: Config;
    /** HMAC under the server secret, for stored SMS codes and captcha answers. */
    keyedHash: KeyedHash;
    /** This instance's own folder for uploads being read (under DATA_DIR/incoming). */
    incomingDir: string;
    /** Picture forms per user per hour. */
    uploadRate: RateLimiter;
    /** Captcha answers and SMS codes for the test hooks. */
    outbox: Outbox;
    /**
     * onRequest hook for routes that need a login (checked before the body is read); sets
     * `request.userId` or answers code 401.
     */
    requireUser: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    userId: number;
    /** Temporary files of this request's upload, removed once it is answered. */
    incoming: string[];
  }
}
