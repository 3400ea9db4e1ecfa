// Requests per second and p99 latency of `post/list` and `/me` under 100 connections, next to a
// bare Fastify "hello world" measured in the same run. Run by hand:
//   npx tsx bench/server/server.bench.ts [seconds per target, default 10]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = 100;

function start(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, base: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function json(url: string, init?: RequestInit): Promise<any> {
  return (await fetch(url, init)).json();
}

async function signIn(base: string): Promise<string> {
  const phone = '13955550000';
  const captcha = await json(`${base}/api/captcha`);
  const answer = (await json(`${base}/api/__test__/captcha/${captcha.data.key}`)).data.answer;
  const post = (url: string, body: object) =>
    json(`${base}/api${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const sms = await post('/sms-code', { phone, captcha: answer, key: captcha.data.key });
  const code = (await json(`${base}/api/__test__/sms/${phone}`)).data.code;
  return (await post('/verify-sms-code', { phone, smsCode: code, smsKey: sms.data.key })).data.token;
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  const bad = result.errors + result.timeouts + result.non2xx;
  return { name, rps: result.requests.average, p99: result.latency.p99, errors: bad };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-bench-'));
const children: ChildProcess[] = [];
try {
  const hello = await start('bench/server/hello.ts', {});
  children.push(hello.child);
  const lunetta = await start('server/src/main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_CONTENT: '1',
    LUNETTA_TEST_HOOKS: '1',
    LOG_LEVEL: 'warn',
  });
  children.push(lunetta.child);
  const token = await signIn(lunetta.base);
  const auth = { authorization: `Bearer ${token}` };
  const feed = await json(`${lunetta.base}/api/post/list?page=1`, { headers: auth });
  console.log(`post/list answers ${feed.data.length} posts per page; ${CONNECTIONS} connections, ${SECONDS} s per target\n`);

  const baseline = await measure('hello world (bare Fastify)', `${hello.base}/`);
  const rows = [
    baseline,
    await measure('GET /api/post/list', `${lunetta.base}/api/post/list?page=1`, auth),
    await measure('GET /api/me', `${lunetta.base}/api/me`, auth),
  ];
  console.log('target                        req/s     p99 ms   errors   req/s vs hello');
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(28)} ${row.rps.toFixed(0).padStart(7)} ${row.p99.toFixed(1).padStart(10)} ${String(row.errors).padStart(8)}   ${(row.rps / baseline.rps).toFixed(2)}`,
    );
  }
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
