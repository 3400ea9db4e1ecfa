// Another member's `/me` while one account of 100,000 rows is exported and then deleted: its p99
// (4 connections) before and during each, the export's and the deletion's duration, and the
// export's pictures queries alone (target ≤ 20 ms). Target: no stall over 50 ms for others.
// SQLite, seeded by this script. Run by hand:
//   npx tsx bench/server/deletion.bench.ts
// LUNETTA_SERVER_DIR runs another copy of server/ (e.g. an older one, for a before/after).
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { ROOT, json, startProcess, stopProcess, type Started } from './process.ts';

const SERVER = process.env.LUNETTA_SERVER_DIR ?? path.join(ROOT, 'server');
// Her rows: posts (a picture on every fourth), comments on them, day logs; others' posts fill the feed to 100k.
const HER = { posts: 40_000, comments: 30_000, days: 20_000 };
const OTHERS_POSTS = 60_000;

function start(dataDir: string): Promise<Started> {
  return startProcess(['--import', 'tsx', 'src/main.ts'], { PORT: '0', DATA_DIR: dataDir, LUNETTA_TEST_HOOKS: '1', DEMO_CONTENT: '0', LOG_LEVEL: 'error' }, { cwd: SERVER });
}

async function signIn(base: string, phone: string): Promise<string> {
  const post = (url: string, body: object) =>
    json(`${base}/api${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const made = await json(`${base}/api/captcha`);
  const answer = (await json(`${base}/api/__test__/captcha/${made.data.key}`)).data.answer;
  const sms = await post('/sms-code', { phone, captcha: answer, key: made.data.key });
  const code = (await json(`${base}/api/__test__/sms/${phone}`)).data.code;
  return (await post('/verify-sms-code', { phone, smsCode: code, smsKey: sms.data.key })).data.token;
}

function seed(dataDir: string, her: number, other: number): void {
  const db = new Database(path.join(dataDir, 'lunetta.sqlite'));
  const at = new Date(Date.UTC(2026, 0, 1)).toISOString();
  const hex = (n: number) => n.toString(16).padStart(32, '0');
  db.transaction(() => {
    const post = db.prepare('INSERT INTO posts (user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?)');
    const image = db.prepare('INSERT INTO content_images (post_id, position, file, thumb) VALUES (?, 0, ?, ?)');
    const comment = db.prepare('INSERT INTO comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const day = db.prepare('INSERT INTO day_logs (user_id, day, temperature, note, updated_at) VALUES (?, ?, 36.5, ?, ?)');
    const ids: number[] = [];
    for (let i = 0; i < HER.posts; i++) {
      const id = Number(post.run(her, `她的第${i}条帖子`, at, at).lastInsertRowid);
      ids.push(id);
      if (i % 4 === 0) image.run(id, `${hex(2 * i)}.jpg`.slice(-36), `${hex(2 * i + 1)}.jpg`.slice(-36));
    }
    for (let i = 0; i < HER.comments; i++) comment.run(ids[i % ids.length], her, `评论${i}`, at, at);
    for (let i = 0; i < HER.days; i++) day.run(her, new Date(Date.UTC(1970, 0, 1) + i * 86_400_000).toISOString().slice(0, 10), `记录${i}`, at);
    for (let i = 0; i < OTHERS_POSTS; i++) {
      const id = Number(post.run(other, `别人的帖子${i}`, at, at).lastInsertRowid);
      if (i % 4 === 0) image.run(id, `${hex(1e9 + 2 * i)}.jpg`.slice(-36), `${hex(1e9 + 2 * i + 1)}.jpg`.slice(-36));
    }
  })();
  db.close();
}

/** The export's pictures queries (her posts' and her comments') on the seeded file: median of 20 runs, in ms. */
async function picturesQueryMs(dataDir: string, userId: number): Promise<number | null> {
  const exporter = (await import(path.join(SERVER, 'src/export/export.ts'))) as {
    picturesOf?: (tx: unknown, userId: number) => { sql: string; parameters: readonly unknown[] }[];
  };
  if (!exporter.picturesOf) return null; // a copy of the server from before the queries were named
  // The server's own query builder (a dependency of server/, not of the benches).
  const { Kysely, SqliteDialect } = createRequire(path.join(SERVER, 'package.json'))('kysely') as typeof import('kysely');
  const db = new Database(path.join(dataDir, 'lunetta.sqlite'), { readonly: true });
  const queries = exporter.picturesOf(new Kysely({ dialect: new SqliteDialect({ database: db }) }), userId);
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    for (const query of queries) db.prepare(query.sql).all(...query.parameters);
    times.push(performance.now() - started);
  }
  db.close();
  return times.sort((a, b) => a - b)[10]!;
}

/** `/me` of the other member under 4 connections while `work` runs; answers p99 and the work's time. */
async function during(base: string, token: string, work: () => Promise<unknown>): Promise<{ p99: number; max: number; ms: number }> {
  let started = 0;
  let ms = 0;
  const load = autocannon({ url: `${base}/api/me`, connections: 4, duration: 60, headers: { authorization: `Bearer ${token}` } });
  await new Promise((r) => setTimeout(r, 500));
  started = performance.now();
  await work();
  ms = performance.now() - started;
  await new Promise((r) => setTimeout(r, 300));
  load.stop();
  const result = await load;
  return { p99: result.latency.p99, max: result.latency.max, ms };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-deletion-'));
try {
  let server = await start(dataDir);
  const her = await signIn(server.base, '13900000001');
  const token = await signIn(server.base, '13900000002');
  const herId = (await json(`${server.base}/api/me`, { headers: { authorization: `Bearer ${her}` } })).data.id;
  await stopProcess(server.child);
  seed(dataDir, herId, herId + 1);
  const pictures = await picturesQueryMs(dataDir, herId);
  server = await start(dataDir);
  const auth = (t: string) => ({ authorization: `Bearer ${t}` });

  const idle = await during(server.base, token, () => new Promise((r) => setTimeout(r, 2000)));
  const exported = await during(server.base, token, async () => {
    const response = await fetch(`${server.base}/api/me/export`, { headers: auth(her) });
    if (response.status !== 200) throw new Error(`export answered ${response.status}`);
    await response.arrayBuffer();
  });
  const deleted = await during(server.base, token, async () => {
    const answer = await json(`${server.base}/api/me/update-profile`, {
      method: 'POST',
      headers: { ...auth(her), 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'deleted' }),
    });
    if (answer.code !== 0) throw new Error(`deletion answered ${answer.message}`);
  });
  await stopProcess(server.child);
  const row = (label: string, r: { p99: number; max: number; ms: number }, timed: boolean) =>
    `| ${label} | ${r.p99} | ${r.max} | ${timed ? Math.round(r.ms) : ''} |`;
  console.log(`account of ${HER.posts + HER.comments + HER.days + HER.posts / 4} rows, ${HER.posts + OTHERS_POSTS} posts in all (${SERVER})`);
  console.log('| while | /me p99 ms | /me max ms | took ms |');
  console.log('|---|---|---|---|');
  console.log(row('nothing else', idle, false));
  console.log(row('her export', exported, true));
  console.log(row('her deletion', deleted, true));
  console.log(`export pictures queries alone: ${pictures === null ? 'not named in this copy' : `${pictures.toFixed(2)} ms (median of 20)`}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
