import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin for addresses in answers: PUBLIC_ORIGIN, else the Host the client reached. */
export function originOf(request: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin;
  const host = request.headers.host;
  if (host && HOST.test(host)) return `${request.protocol}://${host}`;
  return `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
}

/** The address of a stored upload, or null. */
export function uploadUrl(origin: string, name: string | null): string | null {
  return name ? `${origin}/uploads/${name}` : null;
}
