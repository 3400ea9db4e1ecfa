import { createHmac, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { makeDataDir } from '../db/database.ts';

export const SECRET_FILE = 'server.secret';

/** Hex HMAC-SHA-256 of a text under the server secret. */
export type KeyedHash = (text: string) => string;

function readKept(file: string): string {
  const kept = readFileSync(file, 'utf8').trim();
  if (kept.length >= 32) return kept;
  throw new Error(`${file} holds no usable secret; remove it to have a new one written`);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * SERVER_SECRET, or the one kept in DATA_DIR (written on first start, readable by us only). A copy
 * of the database alone then no longer lets anyone try the million SMS codes against a stored hash.
 * Instances starting at once on a fresh DATA_DIR end up with the same one: the secret is written
 * whole to a file of this process's own, which then takes the name only if no other did first
 * (a hard link, like O_EXCL, fails when the name exists), so no one ever reads a half-written file.
 */
export function serverSecret(config: Config): string {
  if (config.serverSecret) return config.serverSecret;
  const file = path.join(config.dataDir, SECRET_FILE);
  try {
    return readKept(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const secret = randomBytes(32).toString('hex');
  // On PostgreSQL nothing else may have made DATA_DIR yet.
  makeDataDir(config.dataDir);
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, `${secret}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
    syncDirectory(config.dataDir);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another instance was first: its secret is the one.
    return readKept(file);
  } finally {
    rmSync(draft, { force: true });
  }
}

/** The new name survives a power cut too (codes already hashed under the secret depend on it). */
function syncDirectory(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Some systems cannot sync a directory; the file itself is synced.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const KEY_BYTES = 16;
const KEY_FORM = /^[A-Za-z0-9_-]{22}$/;

/** The key a captcha or an SMS code is asked for by: 16 random bytes, base64url. */
export function randomKey(): string {
  return randomBytes(KEY_BYTES).toString('base64url');
}

/** Whether a text has the form of a key we hand out (anything else is looked up nowhere). */
export function isRandomKey(text: unknown): text is string {
  return typeof text === 'string' && KEY_FORM.test(text);
}

export function keyedHash(secret: string): KeyedHash {
  return (text) => createHmac('sha256', secret).update(text).digest('hex');
}
