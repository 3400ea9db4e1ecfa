import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export const SECRET_FILE = 'server.secret';

/** Hex HMAC-SHA-256 of a text under the server secret. */
export type KeyedHash = (text: string) => string;

/**
 * SERVER_SECRET, or the one kept in DATA_DIR (written on first start, readable by us only). A copy
 * of the database alone then no longer lets anyone try the million SMS codes against a stored hash.
 */
export function serverSecret(config: Config): string {
  if (config.serverSecret) return config.serverSecret;
  const file = path.join(config.dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
    throw new Error(`${file} holds no usable secret; remove it to have a new one written`);
  }
  const secret = randomBytes(32).toString('hex');
  // "wx": two processes starting at once cannot both write a different secret.
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}

export function keyedHash(secret: string): KeyedHash {
  return (text) => createHmac('sha256', secret).update(text).digest('hex');
}
