import { mkdirSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { incomingDir, uploadsDir } from '../config.ts';
import { RateLimiter } from '../http/rate-limit.ts';
import { UPLOAD_LIMITS } from '../media/images.ts';
import { IncomingFolder } from '../media/incoming.ts';
import { removeIncoming } from '../media/multipart.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's own folder for uploads being read (under DATA_DIR/incoming). */
    incomingDir: string;
    /** Picture forms per user per hour. */
    uploadRate: RateLimiter;
  }
  interface FastifyRequest {
    /** Temporary files of this request's upload, removed once it is answered. */
    incoming: string[];
  }
}

/** Multipart forms: where their files are streamed while they arrive, how many a user may send, and their removal. */
export default fp(
  async (app) => {
    const { config } = app;
    mkdirSync(uploadsDir(config), { recursive: true });
    // Instances may share DATA_DIR: each streams uploads into a folder of its own.
    const incoming = await IncomingFolder.open(incomingDir(config), app.log);
    app.addHook('onClose', async () => incoming.close());
    app.decorate('incomingDir', incoming.dir);
    app.decorate('uploadRate', new RateLimiter(app, 'upload', config.uploadsPerUserPerHour, 3600 * 1000));

    app.decorateRequest('incoming', null as unknown as string[]);
    // Callback hooks, not async ones: they run on every request and rarely have anything to do.
    app.addHook('onRequest', (request, _reply, done) => {
      request.incoming = [];
      done();
    });
    const dropIncoming = async (request: FastifyRequest) => {
      if (request.incoming?.length) await removeIncoming(request.incoming.splice(0));
    };
    // Before the answer goes out, so no answered request leaves a file behind.
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (!request.incoming?.length) return done(null, payload);
      dropIncoming(request).then(() => done(null, payload), done);
    });
    app.addHook('onRequestAbort', dropIncoming);

    await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  },
  { name: 'uploads', dependencies: ['auth'] },
);
