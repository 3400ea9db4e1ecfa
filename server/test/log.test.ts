/*
 * Starts real server processes and reads back what they wrote to stderr, to pin down what the log
 * may contain. Each test signs in or sends requests through the process helpers, stops the server,
 * and then searches the collected text. Request details, grouping of repeated faults and a
 * start-up warning about the database locale are covered. Cleanup sits in `finally`, where servers
 * are killed before their data is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { onPostgres } from './database.ts';
import { openConfig } from './helpers.ts';
import { api, databaseEnv, killAll, signIn, startServer, stopServer } from './process.ts';

test('the log carries neither tokens nor SMS codes', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-log-'));
  try {
    const server = await startServer(dataDir, { LOG_LEVEL: 'debug', LOG_REQUESTS: '1' });
    const { token, code } = await signIn(server.base);
    expect((await api(server.base, '/me', { token })).code).toBe(0);
    expect((await api(server.base, '/me', { token: 'wrong-token' })).code).toBe(401);
    await api(server.base, `/post/search?q=${encodeURIComponent('怀孕了吗')}`, { token });
    await stopServer(server);
    const log = server.log();
    // Shows that requests are logged at all; otherwise the absence checks below would also pass on
    // an empty log.
    expect(log).toContain('"url":"/api/me"');
    expect(log).not.toContain(token);
    // As a number of its own: timestamps and ports are long digit runs that may contain it.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(log).not.toMatch(/authorization/i);
    // The closing quote right after `search` matters: it matches only if the query string was cut
    // off.
    expect(log).toContain('"url":"/api/post/search"');
    expect(log).not.toContain(encodeURIComponent('怀孕了吗'));
  } finally {
    killAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);


/**
 * The closing quote is part of the match, so 'request failed' does not also pick up 'request
 * failed again, same error'.
 */
const lines = (log: string, message: string) => log.split('\n').filter((line) => line.includes(`"msg":"${message}"`));

test('by default a request writes no line, a slow one writes one; a flood of one server fault writes it once, then a count', async () => {
  const { config, remove } = await openConfig();
  try {
    const env = { ...databaseEnv(config), LOG_LEVEL: 'info' };
    const quiet = await startServer(config.dataDir, env);
    const { token } = await signIn(quiet.base);
    expect((await api(quiet.base, '/me', { token })).code).toBe(0);
    // The library's table goes away under the running server: every article list is a fault.
    const database = await openDatabase(config);
    await sql`ALTER TABLE articles RENAME TO articles_gone`.execute(database.query);
    // With 120 failing requests, the first gets the full line and the other 119 end up in the
    // `repeats` count checked below.
    const answers = await Promise.all(Array.from({ length: 120 }, () => api(quiet.base, '/article/list?category_id=0&page=1', { token })));
    expect(answers.every((answer) => answer.code === 500)).toBe(true);
    // The second server below opens the same database, so the table must be back before it starts.
    await sql`ALTER TABLE articles_gone RENAME TO articles`.execute(database.query);
    await database.close();
    await stopServer(quiet);
    const log = quiet.log();
    expect(log).not.toContain('"url":"/api/me"');
    expect(log).not.toContain('LC_CTYPE');
    expect(lines(log, 'request failed')).toHaveLength(1);
    expect(lines(log, 'request failed')[0]).toContain('"url":"/api/article/list"');
    const again = lines(log, 'request failed again, same error');
    expect(again).toHaveLength(1);
    expect(again[0]).toContain('"repeats":119');

    // A threshold of 0 ms makes an ordinary request count as slow. The token from the first server
    // still works because both share one database.
    const slow = await startServer(config.dataDir, { ...env, LOG_SLOW_REQUEST_MS: '0' });
    await api(slow.base, `/post/search?q=${encodeURIComponent('怀孕了吗')}`, { token });
    await stopServer(slow);
    const [line, ...more] = lines(slow.log(), 'slow request').filter((entry) => entry.includes('/api/post/search'));
    expect(more).toEqual([]);
    expect(JSON.parse(line!)).toMatchObject({ level: 40, req: { method: 'GET', url: '/api/post/search' }, statusCode: 200, responseTime: expect.any(Number) });
    expect(line).not.toContain(encodeURIComponent('怀孕了吗'));
  } finally {
    killAll();
    await remove();
  }
}, 60_000);

test.skipIf(!onPostgres)('a PostgreSQL database whose ctype leaves Chinese unindexed is named in one warning at start', async () => {
  const admin = await openDatabase({ dataDir: '', databaseUrl: process.env.LUNETTA_TEST_PG!, databasePoolSize: 1 });
  const name = `lunetta_ctype_c_${process.pid}`;
  const url = new URL(process.env.LUNETTA_TEST_PG!);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-log-'));
  try {
    // PostgreSQL accepts a locale that differs from the template's only with `template0`. A
    // database name cannot be a bound parameter, hence `sql.raw`.
    await sql.raw(`CREATE DATABASE ${name} TEMPLATE template0 LC_CTYPE 'C'`).execute(admin.query);
    const server = await startServer(dataDir, { DATABASE_URL: url.toString(), LOG_LEVEL: 'warn' });
    await stopServer(server);
    const warnings = server.log().split('\n').filter((line) => line.includes('LC_CTYPE'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("LC_CTYPE C leaves Chinese out of the search index");
  } finally {
    killAll();
    // Runs on the admin connection, since a database cannot be dropped from within itself. `FORCE`
    // ends leftover sessions, and `IF EXISTS` covers a failed create.
    await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(admin.query);
    await admin.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
