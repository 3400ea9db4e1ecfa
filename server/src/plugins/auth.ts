import type { onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Outbox } from '../auth/outbox.ts';
import { keyedHash, serverSecret, type KeyedHash } from '../auth/secret.ts';
import { bearerToken } from '../auth/tokens.ts';
import { BusinessError, CODE_UNAUTHORIZED, MSG_LOGIN_EXPIRED } from '../http/envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** HMAC under the server secret, for stored SMS codes, captcha answers and the counters' keys. */
    keyedHash: KeyedHash;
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
    /** The stored hash of the token this request presented (her devices list marks it "本机"). */
    tokenHash: string;
  }
}

/** The server secret's keyed hash and the login check every signed-in route runs. */
export default fp(
  async (app) => {
    app.decorate('keyedHash', keyedHash(serverSecret(app.config)));
    app.decorate('outbox', new Outbox());
    app.decorateRequest('userId', 0);
    app.decorateRequest('tokenHash', '');
    app.decorate('requireUser', async function requireUser(request) {
      const token = bearerToken(request.headers.authorization);
      const session = token === null ? null : await app.tokens.sessionFor(token);
      if (session === null) throw new BusinessError(MSG_LOGIN_EXPIRED, CODE_UNAUTHORIZED);
      request.userId = session.userId;
      request.tokenHash = session.tokenHash;
    });
  },
  { name: 'auth', dependencies: ['repositories'] },
);
