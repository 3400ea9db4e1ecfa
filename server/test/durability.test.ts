/*
 * Checks that a write the server has acknowledged survives a sudden kill of its process. Each test
 * starts a real server, lets four writers load it until it is killed, then starts a second server
 * on the same data and looks for what was acknowledged. The loss check goes one way: a write
 * stored without its answer arriving is no failure.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import type { Config } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { onPostgres } from './database.ts';
import { openConfig } from './helpers.ts';
import { api, databaseEnv, killAll, signIn, startServer, stopServer, type Running } from './process.ts';

afterEach(() => killAll());

/**
 * Runs four writers against a server process as fast as they are answered, kills the process with
 * SIGKILL once `enough` writes were acknowledged, and answers those writes.
 */
async function killDuringWrites<T>(server: Running, enough: number, write: (lane: number, i: number) => Promise<T | undefined>): Promise<T[]> {
  const acknowledged: T[] = [];
  let stop = false;
  let failures = 0;
  const writer = async (lane: number) => {
    // The limit keeps the loop finite and i within four digits, which the phone numbers below rely
    // on.
    for (let i = 0; !stop && i < 5000; i++) {
      try {
        const done = await write(lane, i);
        // An answer that refuses the write comes back as undefined and is not counted, since
        // nothing was promised for it.
        if (done !== undefined) acknowledged.push(done);
      } catch {
        failures++;
        return;
      }
    }
  };
  const writers = [0, 1, 2, 3].map(writer);
  // Without enough acknowledged writes this keeps polling until the test's own timeout ends it.
  while (acknowledged.length < enough) await new Promise((r) => setTimeout(r, 20));
  server.child.kill('SIGKILL');
  await new Promise((r) => server.child.once('exit', r));
  // Set only after the process has exited, so the writers are still sending when the kill lands.
  // Set earlier, they could finish quietly and no request would fail.
  stop = true;
  await Promise.all(writers);
  // The kill cut writes off: the test would prove nothing if it came after the last.
  expect(failures).toBeGreaterThan(0);
  // Taken after the writers have ended, so it includes answers that arrived after the threshold
  // was reached and can hold more than that number.
  return [...acknowledged];
}

function sqliteIntact(config: Config): void {
  if (config.databaseUrl) return;
  const db = new Database(path.join(config.dataDir, 'lunetta.sqlite'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  // Closed before the check, so a failing one leaves no open handle on the file.
  db.close();
  expect(integrity).toBe('ok');
}

test('kill -9 during a loop of posts keeps every acknowledged post and an intact database', async () => {
  const { config, remove } = await openConfig();
  try {
    const env = databaseEnv(config);
    const first = await startServer(config.dataDir, env);
    const { token } = await signIn(first.base);
    const acknowledged = await killDuringWrites(first, 200, async (lane, i) => {
      // Lane and counter make each text unique, so a missing post can be told apart from the
      // others.
      const content = `lane ${lane} write ${i}`;
      const body = new FormData();
      body.set('content', content);
      body.set('is_anonymous', '0');
      body.set('status', 'normal');
      const answer = await api(first.base, '/post/update', { method: 'POST', body, token });
      return answer.code === 0 ? content : undefined;
    });

    const second = await startServer(config.dataDir, env);
    // A normal answer here shows that the restarted server can work with the data left by the
    // kill.
    const feed = await api(second.base, '/post/list', { token });
    expect(feed.code).toBe(0);
    await stopServer(second);

    const database = await openDatabase(config);
    const stored = new Set((await database.query.selectFrom('posts').select('content').execute()).map((row) => row.content));
    await database.close();
    sqliteIntact(config);
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);
  } finally {
    await remove();
  }
}, 60_000);

test('kill -9 during a loop of sign-ins: every acknowledged account and token is there after a restart', async () => {
  const { config, remove } = await openConfig();
  try {
    const env = databaseEnv(config);
    const first = await startServer(config.dataDir, env);
    // Each sign-in writes a captcha, an SMS code, an account and a token.
    const acknowledged = await killDuringWrites(first, 60, async (lane, i) => {
      // The lane, three digits from the process id and the padded counter follow the prefix: lane
      // 2, pid 4321 and i 7 give 2, 321 and 0007. No two sign-ins in a run share an account.
      const phone = `139${lane}${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`;
      const { token } = await signIn(first.base, phone);
      return typeof token === 'string' ? { phone, token } : undefined;
    });

    const second = await startServer(config.dataDir, env);
    const lost: string[] = [];
    for (const { phone, token } of acknowledged) {
      const me = await api(second.base, '/me', { token });
      // The token must still be accepted and must lead to the same account, so both the token and
      // its owner are checked.
      if (me.code !== 0 || me.data.phone !== phone) lost.push(phone);
    }
    await stopServer(second);
    sqliteIntact(config);
    // On the PostgreSQL pass the writes went there, not to a file in DATA_DIR.
    expect(existsSync(path.join(config.dataDir, 'lunetta.sqlite'))).toBe(!onPostgres);
    expect(lost).toEqual([]);
  } finally {
    await remove();
  }
}, 60_000);
