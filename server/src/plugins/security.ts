import fp from 'fastify-plugin';
import { appContentPolicy } from './content_policy.ts';

/** Pages of ours may not be framed by another site. */
const FRAME_POLICY = "frame-ancestors 'none'";

const APP_POLICY = appContentPolicy();

/** Whether a request URL is under /api, read as the router reads it (doubled slashes folded). */
export function isApiPath(url: string): boolean {
  const folded = url.replace(/\/{2,}/g, '/');
  return folded.startsWith('/api/') || folded === '/api' || folded.startsWith('/api?');
}

/**
 * Protective headers on every answer, and cross-origin access to /api for the app's native
 * WebViews (capacitor://localhost and the like), which reach the API on another origin. No cookies
 * are involved: the token travels in a header.
 */
export default fp(
  async (app) => {
    const allowed = new Set(app.config.corsOrigins);
    // Callback hooks (no promise per request), as for every hook that runs on each request.
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin) || !isApiPath(request.url)) return done();
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method !== 'OPTIONS') return done();
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, driver, x-device, x-local-day')
        .header('Access-Control-Max-Age', '600')
        .send();
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // The router folds doubled slashes, so "//api/me" reaches /api/me: judge the folded path.
      if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
      // No other site may frame a page of ours (a hidden frame of the app could steer her taps).
      if (!reply.hasHeader('Content-Security-Policy')) {
        const page = String(reply.getHeader('Content-Type') ?? '').startsWith('text/html');
        reply.header('Content-Security-Policy', page ? APP_POLICY : FRAME_POLICY);
      }
      reply.header('X-Frame-Options', 'DENY');
      done(null, payload);
    });
  },
  { name: 'security' },
);
