// Requests per second and p99 latency of `post/list` and `/me` under 100 connections, next to a
// bare Fastify "hello world" measured in the same run, for each way of running the server:
// SQLite (one instance), PostgreSQL with one instance, and PostgreSQL with two instances behind a
// reverse proxy (Debian's nginx when installed, else bench/server/proxy.ts). On SQLite it also runs
// bench/server/bare.ts, a minimal handler replaying the very statements the server ran for each
// route, and prints the server's req/s as a share of it. Run by hand:
//   npx tsx bench/server/server.bench.ts [seconds per target, default 10] [sqlite: SQLite only]
// PostgreSQL runs need its server binaries (Debian's postgresql); they are skipped without them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { findPostgres, startCluster } from '../../server/scripts/postgres.mjs';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig, type Config } from '../../server/src/config.ts';
import { SQLITE_FILE } from '../../server/src/db/database.ts';
import { startProcess } from './process.ts';

const SECONDS = Number(process.argv[2] ?? 10);
const SQLITE_ONLY = process.argv[3] === 'sqlite';
const CONNECTIONS = 100;

const children: ChildProcess[] = [];
const cleanups: (() => void)[] = [];

async function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<string> {
  const started = await startProcess(args, env, { ready });
  children.push(started.child);
  return started.base;
}

const SERVER_ENV = { PORT: '0', HOST: '127.0.0.1', DEMO_CONTENT: '1', LUNETTA_TEST_HOOKS: '1', LOG_LEVEL: 'warn' };

function server(env: Record<string, string>): Promise<string> {
  return start(['--import', 'tsx', 'server/src/main.ts'], { ...SERVER_ENV, ...env }, /Lunetta listening on (http:\/\/\S+)/);
}

interface Captured {
  sql: string;
  params: unknown[];
}

/**
 * The reading statements the server runs for each of `urls` (SQL and parameters, in order),
 * taken from the server's own code on a copy of its settings: better-sqlite3's statements are
 * watched while one request per route goes through the app in process.
 */
async function captureStatements(config: Config, urls: string[], headers: Record<string, string>): Promise<Record<string, Captured[]>> {
  const probe = new BetterSqlite3(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { all: (...args: unknown[]) => unknown };
  probe.close();
  const all = proto.all;
  let seen: Captured[] | null = null;
  proto.all = function (this: { source: string }, ...args: unknown[]) {
    seen?.push({ sql: this.source, params: (args[0] as unknown[] | undefined) ?? [] });
    return all.apply(this, args);
  };
  const app = await buildApp(config);
  try {
    await app.ready();
    const captured: Record<string, Captured[]> = {};
    for (const url of urls) {
      seen = [];
      const answer = await app.inject({ url, headers });
      if (answer.json().code !== 0) throw new Error(`${url} answered ${answer.body.slice(0, 200)}`);
      captured[url.split('?')[0]!] = seen;
    }
    return captured;
  } finally {
    seen = null;
    proto.all = all;
    await app.close();
  }
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      }).on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing listens on ${port}`);
}

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file)) ?? null;

/** A reverse proxy on a free port in front of the upstreams; answers its address and its name. */
async function proxy(upstreams: string[]): Promise<{ base: string; name: string }> {
  const port = await freePort();
  if (!NGINX) {
    const base = await start(['--import', 'tsx', 'bench/server/proxy.ts', String(port), ...upstreams], {}, /proxy listening on (http:\/\/\S+)/);
    return { base, name: 'Node proxy' };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'lunetta-nginx-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // The example of the server README's "Running at scale", with paths of its own.
  const conf = `worker_processes 4;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream lunetta {
${upstreams.map((u) => `    server ${new URL(u).host};`).join('\n')}
    keepalive 64;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 40m;
    location / {
      proxy_pass http://lunetta;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`;
  writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'inherit' });
  children.push(child);
  await waitForPort(port);
  return { base: `http://127.0.0.1:${port}`, name: 'nginx' };
}

async function json(url: string, init?: RequestInit): Promise<any> {
  return (await fetch(url, init)).json();
}

/** Signs in through one instance (the SMS code is read from that instance's test hook). */
let signIns = 0;

async function signIn(base: string): Promise<string> {
  // A phone of its own each time: the setups on PostgreSQL share one database and its SMS limits.
  const phone = `1395555${String(signIns++).padStart(4, '0')}`;
  const captcha = await json(`${base}/api/captcha`);
  const answer = (await json(`${base}/api/__test__/captcha/${captcha.data.key}`)).data.answer;
  const post = (url: string, body: object) =>
    json(`${base}/api${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const sms = await post('/sms-code', { phone, captcha: answer, key: captcha.data.key });
  const code = (await json(`${base}/api/__test__/sms/${phone}`)).data.code;
  return (await post('/verify-sms-code', { phone, smsCode: code, smsKey: sms.data.key })).data.token;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

interface Row {
  name: string;
  feed: Figures;
  me: Figures;
  /** The signed-in header the run used. */
  auth: Record<string, string>;
}

const FEED = '/api/post/list?page=1';
const ME = '/api/me';

/** post/list and /me through `base`, signed in through `signInBase` (another instance, when two). */
async function measureSetup(name: string, base: string, signInBase = base): Promise<Row> {
  const token = await signIn(signInBase);
  const auth = { authorization: `Bearer ${token}` };
  const feed = await json(`${base}${FEED}`, { headers: auth });
  if (feed.code !== 0 || feed.data.length === 0) throw new Error(`${name}: post/list answered ${JSON.stringify(feed).slice(0, 200)}`);
  return { name, feed: await measure(`${base}${FEED}`, auth), me: await measure(`${base}${ME}`, auth), auth };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const cell = (f: Figures) => `${f.rps.toFixed(0).padStart(7)} ${f.p99.toFixed(1).padStart(7)}${f.errors ? ` (${f.errors} errors)` : ''}`;

try {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per target; demo content (8 posts on the first feed page)\n`);
  const hello = await start(['--import', 'tsx', 'bench/server/hello.ts'], {}, /listening on (http:\/\/\S+)/);
  const baseline = await measure(`${hello}/`);
  const rows: Row[] = [];

  const sqliteDir = mkdtempSync(path.join(tmpdir(), 'lunetta-bench-'));
  cleanups.push(() => rmSync(sqliteDir, { recursive: true, force: true }));
  const sqliteEnv = { DATA_DIR: sqliteDir };
  const sqliteServer = await server(sqliteEnv);
  const sqlite = await measureSetup('SQLite, one instance', sqliteServer);
  rows.push(sqlite);
  const sqliteProcess = children.at(-1)!;
  const captured = await captureStatements(loadConfig({ ...SERVER_ENV, ...sqliteEnv, LOG_LEVEL: 'silent' }), [FEED, ME], sqlite.auth);
  const capturedFile = path.join(sqliteDir, 'captured.json');
  writeFileSync(capturedFile, JSON.stringify(captured));
  const bare = await start(['--import', 'tsx', 'bench/server/bare.ts', path.join(sqliteDir, SQLITE_FILE), capturedFile], {}, /bare listening on (http:\/\/\S+)/);
  const floor = { feed: await measure(`${bare}${FEED}`), me: await measure(`${bare}${ME}`) };
  const bytes = async (url: string, headers: Record<string, string> = {}) => (await (await fetch(url, { headers })).arrayBuffer()).byteLength;
  const sizes = `answer bytes, server / bare: post/list ${await bytes(`${sqliteServer}${FEED}`, sqlite.auth)} / ${await bytes(`${bare}${FEED}`)}, /me ${await bytes(`${sqliteServer}${ME}`, sqlite.auth)} / ${await bytes(`${bare}${ME}`)}`;
  await stop(children.at(-1)!);
  await stop(sqliteProcess);

  if (SQLITE_ONLY) {
    // PostgreSQL runs left out on request.
  } else if (!findPostgres()) {
    console.log('PostgreSQL not found (install Debian\'s postgresql): its runs are skipped.\n');
  } else {
    // A cluster with its usual crash safety (fsync on), as in service.
    const cluster = await startCluster({ fast: false });
    cleanups.push(() => cluster.stop());
    const shared = mkdtempSync(path.join(tmpdir(), 'lunetta-bench-shared-'));
    cleanups.push(() => rmSync(shared, { recursive: true, force: true }));
    // As in service: one shared DATA_DIR and secret, the client address from the proxy.
    const env = { DATA_DIR: shared, DATABASE_URL: cluster.url, SERVER_SECRET: 'b'.repeat(64), TRUST_PROXY: '1', DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '10' };
    const first = await server(env);
    rows.push(await measureSetup('PostgreSQL, one instance', first));
    const second = await server(env);
    const one = await proxy([first]);
    rows.push(await measureSetup(`PostgreSQL, one behind ${one.name}`, one.base));
    const two = await proxy([first, second]);
    rows.push(await measureSetup(`PostgreSQL, two behind ${two.name}`, two.base, second));
  }

  console.log(`hello world (bare Fastify): ${baseline.rps.toFixed(0)} req/s, p99 ${baseline.p99.toFixed(1)} ms\n`);
  const share = (server: Figures, bare: Figures, target: number) =>
    `${(server.rps / bare.rps).toFixed(2)}x (${bare.rps.toFixed(0)} req/s bare, target ${target}x)`;
  console.log(`SQLite vs a bare better-sqlite3 handler running the same statements: post/list ${share(sqlite.feed, floor.feed, 0.9)}, /me ${share(sqlite.me, floor.me, 0.7)}`);
  console.log(`${sizes}\n`);
  console.log('setup                               post/list req/s  p99 ms       /me req/s  p99 ms   post/list vs hello');
  for (const row of rows) {
    console.log(`${row.name.padEnd(34)} ${cell(row.feed)}       ${cell(row.me)}   ${(row.feed.rps / baseline.rps).toFixed(2)}`);
  }
  const single = rows.find((r) => r.name.startsWith('PostgreSQL, one behind'));
  const double = rows.find((r) => r.name.startsWith('PostgreSQL, two behind'));
  if (single && double) {
    console.log(
      `\ntwo instances vs one, behind the same proxy: post/list ${(double.feed.rps / single.feed.rps).toFixed(2)}x, /me ${(double.me.rps / single.me.rps).toFixed(2)}x (target 1.6x)`,
    );
  }
} finally {
  for (const child of children.reverse()) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  for (const cleanup of cleanups.reverse()) cleanup();
}
