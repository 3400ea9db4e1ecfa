/*
 * Runs a real server at debug level through a sign-in, a good and a bad token and a search, then
 * reads its whole log for things that must not be there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { api, killAll, signIn, startServer, stopServer } from './process.ts';

test('the log carries neither tokens nor SMS codes', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-log-'));
  try {
    const server = await startServer(dataDir, { LOG_LEVEL: 'debug' });
    const { token, code } = await signIn(server.base);
    expect((await api(server.base, '/me', { token })).code).toBe(0);
    expect((await api(server.base, '/me', { token: 'wrong-token' })).code).toBe(401);
    await api(server.base, `/post/search?q=${encodeURIComponent('怀孕了吗')}`, { token });
    // Stopped before the log is read, so that nothing is still to be written.
    await stopServer(server);
    const log = server.log();
    // Shows that requests are logged at all; on an empty log the negative checks would prove
    // nothing.
    expect(log).toContain('"url":"/api/me"');
    expect(log).not.toContain(token);
    // As a number of its own: timestamps and ports are long digit runs that may contain it.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(log).not.toMatch(/authorization/i);
    // The path is logged without its query.
    expect(log).toContain('"url":"/api/post/search"');
    expect(log).not.toContain(encodeURIComponent('怀孕了吗'));
  } finally {
    killAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

