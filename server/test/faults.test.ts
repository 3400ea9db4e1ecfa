import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startCluster, type Cluster } from '../scripts/postgres.mjs';
import { MSG_BUSY, MSG_SERVER_FAULT, MSG_STORAGE_FULL } from '../src/http/faults.ts';
import { MSG_TOO_MANY } from '../src/http/rate-limit.ts';
import { execute, onPostgres } from './database.ts';
import { png } from './fixtures.ts';
import { build, call, form, get, signIn } from './helpers.ts';
import { api, killAll, signIn as signInTo, startServer } from './process.ts';

// Faults from below: a lock held elsewhere, a full disk, the database going away.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A write stream that fails as on a full disk, while `disk.full` is set.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((...args: Parameters<typeof fs.createWriteStream>) => {
    if (!disk.full) return fs.createWriteStream(...args);
    return new Writable({
      write: (_chunk, _encoding, done) => done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' })),
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, createWriteStream };
});

afterAll(killAll);

describe('a full disk', () => {
  test('a write the database cannot store answers 507 "服务器存储空间不足，请稍后再试", and the next one works once there is room', async () => {
    const app = await build();
    const token = await signIn(app);
    if (onPostgres) {
      await execute(app, `CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$;
        CREATE TRIGGER full_disk BEFORE INSERT ON posts FOR EACH ROW EXECUTE FUNCTION full_disk()`);
    } else {
      // Packed first: pages the migrations freed (dropped indexes) would take the row otherwise.
      app.database.sqlite!.exec('VACUUM');
      const pages = app.database.sqlite!.pragma('page_count', { simple: true }) as number;
      app.database.sqlite!.pragma(`max_page_count = ${pages}`);
    }
    const text = () => call(app, 'POST', '/api/post/update', { token, body: form().field('content', '满'.repeat(2000)).field('is_anonymous', '0').field('status', 'normal') });
    expect(await text()).toEqual({ status: 507, body: { code: 507, message: MSG_STORAGE_FULL, data: null } });

    if (onPostgres) await execute(app, 'DROP TRIGGER full_disk ON posts');
    else app.database.sqlite!.pragma('max_page_count = 1073741823');
    expect((await text()).body.code).toBe(0);
  });

  test('an upload whose picture cannot be written says the disk is full, not that the form was broken', async () => {
    const app = await build();
    const token = await signIn(app);
    disk.full = true;
    try {
      const answer = await call(app, 'POST', '/api/post/update', {
        token,
        body: form().field('content', '今天').field('is_anonymous', '0').field('status', 'normal').file('images[]', 'a.png', await png()),
      });
      expect(answer).toEqual({ status: 507, body: { code: 507, message: MSG_STORAGE_FULL, data: null } });
    } finally {
      disk.full = false;
    }
    expect(readdirSync(app.incomingDir)).toEqual([]);
  });

  test('a start on a full disk prints one line naming the problem, no stack', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-full-'));
    try {
      const preload = path.join(SERVER_DIR, 'test', 'full-disk.preload.mjs');
      const child = spawn(process.execPath, ['--import', 'tsx', '--import', preload, 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_CONTENT: '0', LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^Lunetta cannot start: no space left on the disk of DATA_DIR \(.+\) .*SQLITE_FULL/)]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onPostgres)('bounded waits on PostgreSQL', () => {
  test('her row locked from another connection: her writes answer busy after the lock timeout, two at a time, a few more wait their turn, and others are served meanwhile', async () => {
    const lockTimeout = 1000;
    const app = await build({ databaseLockTimeoutMs: lockTimeout });
    const her = await signIn(app);
    const other = await signIn(app);
    const herId = (await get(app, '/api/me', { token: her })).data.id as number;
    const locker = new pg.Client({ connectionString: app.config.databaseUrl! });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [herId]);
      const started = Date.now();
      const taps = Array.from({ length: 12 }, (_, i) => call(app, 'POST', '/api/me/update-profile', { token: her, body: { name: `小雨${i}` } }));
      // The pool (4 in tests) keeps room for her neighbours while her writes wait.
      const others = await Promise.all([get(app, '/api/me', { token: other }), get(app, '/api/post/list', { token: other })]);
      expect(others.map((answer) => answer.code)).toEqual([0, 0]);
      const refusedAtOnce = await Promise.race(taps.map((tap) => tap.then((answer) => answer.status)));
      expect(refusedAtOnce).toBe(429);
      expect(Date.now() - started).toBeLessThan(lockTimeout);

      const answers = await Promise.all(taps);
      // Ten ran, two at a time, each until the lock timeout.
      expect(Date.now() - started).toBeGreaterThanOrEqual(5 * lockTimeout * 0.9);
      const busy = { status: 503, body: { code: 503, message: MSG_BUSY, data: null } };
      const refused = { status: 429, body: { code: 429, message: MSG_TOO_MANY, data: null } };
      expect(answers.filter((answer) => answer.status === 503)).toEqual(Array(10).fill(busy));
      expect(answers.filter((answer) => answer.status === 429)).toEqual([refused, refused]);
    } finally {
      await locker.end();
    }
    // Once the lock is gone her writes go through again.
    expect((await call(app, 'POST', '/api/me/update-profile', { token: her, body: { name: '小雨' } })).body.code).toBe(0);
  });
});

describe.runIf(onPostgres)('PostgreSQL going away under load', () => {
  // A cluster of its own: the other test files keep theirs while this one is restarted.
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 120_000);
  afterAll(() => cluster?.stop());

  test('terminated backends and a restart: every answer is the envelope, the process lives on, and it is back within seconds', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE outage');
    const url = new URL(cluster.url);
    url.pathname = '/outage';
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-outage-'));
    try {
      const server = await startServer(dataDir, { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '4', DATABASE_POOL_WAIT_SECONDS: '2' });
      const tokens = await Promise.all([1, 2, 3, 4].map(async (n) => (await signInTo(server.base, `1391111000${n}`)).token));
      const answers: { at: number; code: number; message: string }[] = [];
      let running = true;
      const load = tokens.map(async (token, i) => {
        for (let n = 0; running; n++) {
          const sent =
            n % 2 === 0
              ? api(server.base, '/me', { token })
              : api(server.base, '/me/update-profile', { method: 'POST', token, body: JSON.stringify({ name: `用户${i}-${n % 100}` }) });
          const answer = await sent.catch(() => ({ code: -1, message: 'no answer' }));
          answers.push({ at: Date.now(), code: answer.code, message: answer.message });
        }
      });
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      /** How long after `from` the server answered every kind of request again. */
      const backAfter = async (from: number) => {
        for (;;) {
          const tail = answers.filter((answer) => answer.at > from);
          const last = tail.findLastIndex((answer) => answer.code !== 0);
          if (tail.length - last > 20) return (tail[last + 1]?.at ?? from) - from;
          if (Date.now() - from > 20_000) return Infinity;
          await pause(100);
        }
      };

      await pause(500);
      const terminated = Date.now();
      for (let round = 0; round < 3; round++) {
        await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lunetta'");
        await pause(200);
      }
      expect(await backAfter(terminated)).toBeLessThan(5000);

      await admin.end();
      const restarts: Record<string, number> = {};
      for (const mode of ['fast', 'immediate'] as const) {
        restarts[mode] = Date.now();
        await cluster.restart(mode);
        expect(await backAfter(restarts[mode]!)).toBeLessThan(10_000);
      }
      running = false;
      await Promise.all(load);

      expect(server.child.exitCode).toBeNull();
      expect(server.child.signalCode).toBeNull();
      const failed = answers.filter((answer) => answer.code !== 0);
      expect(failed.filter((answer) => answer.message !== MSG_SERVER_FAULT && answer.message !== MSG_BUSY)).toEqual([]);
      const window = (from: number, to = Infinity) => {
        const during = failed.filter((answer) => answer.at >= from && answer.at < to);
        return `${during.length} failed over ${during.length ? during.at(-1)!.at - during[0]!.at : 0} ms`;
      };
      console.log(
        `outage figures: ${answers.length} requests; backends terminated: ${window(terminated, restarts.fast)}; ` +
          `restart -m fast: ${window(restarts.fast!, restarts.immediate)}; restart -m immediate: ${window(restarts.immediate!)}`,
      );
      expect((await api(server.base, '/me', { token: tokens[0] })).code).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
