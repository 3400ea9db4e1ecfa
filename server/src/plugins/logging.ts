import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Logs a server fault (answered 5xx): the first of a kind in full, repeats as one count a minute. */
    serverError(request: FastifyRequest, error: Error, level?: FaultLevel): void;
  }
}

const REPEAT_WINDOW_MS = 60_000;
// Kinds tracked at once; past that every new kind shares one count, so the map stays bounded.
const KINDS = 100;

/** A busy answer (a held lock, a full pool) is expected under load: a warning, not an error. */
export type FaultLevel = 'error' | 'warn';

interface Kind {
  level: FaultLevel;
  repeats: number;
  timer: NodeJS.Timeout;
}

/**
 * A flood of one fault (a client retrying a request that fails) would write a stack trace per
 * request and fill the disk: the first of a kind is logged whole, the rest of its minute as one
 * line with the count.
 */
export class ServerErrorLog {
  private readonly kinds = new Map<string, Kind>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  report(request: FastifyRequest, error: Error, level: FaultLevel = 'error'): void {
    const given = `${request.method} ${request.routeOptions.url ?? ''} ${(error as { code?: unknown }).code ?? ''} ${error.name}: ${error.message.slice(0, 200)}`;
    const key = this.kinds.has(given) || this.kinds.size < KINDS ? given : 'other kinds';
    const kind = this.kinds.get(key);
    if (kind) {
      kind.repeats += 1;
      return;
    }
    // With request lines off, this one line is all the log has of the request.
    request.log[level]({ req: request, err: error }, 'request failed');
    const timer = setTimeout(() => this.flush(key), this.windowMs);
    timer.unref();
    this.kinds.set(key, { level, repeats: 0, timer });
  }

  /** Writes the counts still open (on close). */
  close(): void {
    for (const key of [...this.kinds.keys()]) this.flush(key);
  }

  private flush(key: string): void {
    const kind = this.kinds.get(key);
    if (!kind) return;
    clearTimeout(kind.timer);
    this.kinds.delete(key);
    if (kind.repeats > 0) this.log[kind.level]({ kind: key, repeats: kind.repeats }, 'request failed again, same error');
  }
}

/**
 * What the log costs per request: nothing unless asked (LOG_REQUESTS); a request slower than
 * LOG_SLOW_REQUEST_MS is one line, a server fault one line (and repeats counted).
 */
export default fp(
  async (app) => {
    const errors = new ServerErrorLog(app.log);
    app.decorate('serverError', (request: FastifyRequest, error: Error, level?: FaultLevel) => errors.report(request, error, level));
    app.addHook('onClose', async () => errors.close());
    const slowMs = app.config.slowRequestMs;
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.elapsedTime >= slowMs) {
        request.log.warn({ req: request, statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime) }, 'slow request');
      }
      done();
    });
  },
  { name: 'logging' },
);
