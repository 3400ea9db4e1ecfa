import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const HOST = /^(?<name>[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(?<port>\d{1,5}))?$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The host names a request may have reached this server by, when it listens on `host`. */
function ownNames(host: string): Set<string> {
  const names = new Set<string>([bracketed(host).toLowerCase()]);
  if (WILDCARD.has(host) || LOOPBACK.has(bracketed(host))) for (const name of LOOPBACK) names.add(name);
  if (WILDCARD.has(host)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.add(bracketed(address.address.split('%')[0]!).toLowerCase());
    }
  }
  return names;
}

const namesByHost = new Map<string, Set<string>>();
// The port is read from the socket once it listens (it does not change after that).
const listeningPorts = new WeakMap<object, number>();

/** The port this server listens on, or null before it listens (in-process tests never do). */
function listeningPort(request: FastifyRequest): number | null {
  const server = request.server.server;
  const known = listeningPorts.get(server);
  if (known !== undefined) return known;
  const address = server.address();
  if (typeof address !== 'object' || address === null) return null;
  listeningPorts.set(server, address.port);
  return address.port;
}

/**
 * The origin for addresses in answers: PUBLIC_ORIGIN (required in production), else the Host the
 * client reached, when it names this server; a forged Host gets the listening address instead.
 */
export function originOf(request: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin;
  const listening = listeningPort(request);
  const port = listening ?? config.port;
  const match = HOST.exec(request.headers.host ?? '');
  if (match?.groups) {
    const names = namesByHost.get(config.host) ?? namesByHost.set(config.host, ownNames(config.host)).get(config.host)!;
    const { name, port: given } = match.groups;
    // Only a listening server has a port to compare with (in-process tests have none).
    const portFits = given === undefined || listening === null || Number(given) === port;
    if (names.has(name!.toLowerCase()) && portFits) return `${request.protocol}://${match[0]}`;
  }
  const host = WILDCARD.has(config.host) ? '127.0.0.1' : bracketed(config.host);
  return `http://${host}:${port}`;
}

/** The address of a stored upload, or null. */
export function uploadUrl(origin: string, name: string | null): string | null {
  return name ? `${origin}/uploads/${name}` : null;
}
