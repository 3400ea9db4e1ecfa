// How the community's lists and search hold up as the data grows: seeds SMALL and LARGE
// (bench/scale/seed.ts) on SQLite and on PostgreSQL (a throw-away cluster; skipped without its
// binaries), times each list through the repositories (median of repeated runs) and prints both
// sizes, their ratio, and the plan of each statement at the large size. Run by hand:
//   npx tsx bench/scale/scale.bench.ts [sqlite|postgres]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CommunityRepository } from '../../server/src/community/community.repo.ts';
import { migrate, openDatabase, type Database, type DialectName } from '../../server/src/db/database.ts';
import { paging, type Window } from '../../server/src/http/input.ts';
import { findPostgres, startCluster } from '../../server/scripts/postgres.mjs';
import { LARGE, SMALL, seedScale, type Scale, type Seeded } from './seed.ts';

// Kysely's types through the server's Database (the bench has no dependency of its own on it).
type CompiledQuery = Parameters<Database['query']['executeQuery']>[0];
type KyselyPlugin = Parameters<Database['query']['withPlugin']>[0];

/** A statement of our own text, as Kysely's CompiledQuery.raw makes it. */
function raw(text: string, parameters: readonly unknown[] = []): CompiledQuery {
  return { sql: text, parameters, query: { kind: 'RawNode', sqlFragments: [text], parameters: [] }, queryId: { queryId: 'bench' } } as unknown as CompiledQuery;
}

const RUNS = 30;
const SEARCH_MISS = '没有这个词';

interface Case {
  name: string;
  run: (repo: CommunityRepository) => Promise<unknown>;
}

/** The window of a page by number, or after the last row of the page before it. */
const byPage = (page: number): Window => paging({ page: String(page) }).window;
const after = (cursor: string): Window => paging({ page: '2', cursor }).window;

/** The cursor that starts the `page`-th page (10 a page) of a newest-first SELECT. */
async function cursorBefore(db: Database, table: 'posts' | 'comments', where: string, page: number): Promise<string> {
  const { rows } = await db.query.executeQuery<{ created_at: string; id: number }>(
    raw(`SELECT created_at, id FROM ${table} WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ${(page - 1) * 10 - 1}`),
  );
  return `${rows[0]!.created_at}_${rows[0]!.id}`;
}

async function cases(db: Database, seeded: Seeded, scale: Scale): Promise<Case[]> {
  const viewer = seeded.member + 1;
  const feedDeep = await cursorBefore(db, 'posts', "status = 'normal'", 1000);
  const threadPages = Math.floor(scale.hotComments * 0.96 / 10);
  const threadDeep = await cursorBefore(db, 'comments', `post_id = ${seeded.hotPost} AND parent_id IS NULL AND status = 'normal'`, threadPages);
  return [
    { name: 'feed page 1 (hot post on it)', run: (r) => r.feed(viewer, byPage(1)) },
    { name: 'feed page 1000 by number', run: (r) => r.feed(viewer, byPage(1000)) },
    { name: 'feed page 1000 by cursor', run: (r) => r.feed(viewer, after(feedDeep)) },
    { name: 'comments page 1, hot post', run: (r) => r.comments(viewer, seeded.hotPost, byPage(1)) },
    { name: 'comments page 1, 30-comment post', run: (r) => r.comments(viewer, seeded.quietPost, byPage(1)) },
    { name: `comments last page by cursor, hot post`, run: (r) => r.comments(viewer, seeded.hotPost, after(threadDeep)) },
    { name: 'replies page 1, hot comment', run: (r) => r.replies(viewer, seeded.hotComment, byPage(1)) },
    { name: 'search, a match', run: (r) => r.search(viewer, '红糖', byPage(1)) },
    { name: 'search, no match', run: (r) => r.search(viewer, SEARCH_MISS, byPage(1)) },
    { name: 'search, 2 characters, no match', run: (r) => r.search(viewer, '无词', byPage(1)) },
    { name: 'search, Latin, no match', run: (r) => r.search(viewer, 'zyxwv', byPage(1)) },
    { name: 'my posts page 1', run: (r) => r.postsOf(seeded.member, byPage(1)) },
    { name: 'my comments page 1', run: (r) => r.commentsOf(seeded.member, byPage(1)) },
  ];
}

async function median(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

/** A Database whose statements are also remembered, so their plans can be asked for (not timed). */
function recording(db: Database): { db: Database; taken: CompiledQuery[] } {
  const taken: CompiledQuery[] = [];
  const executor = db.query.getExecutor();
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      taken.push(executor.compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const query = db.query.withPlugin(plugin);
  // A query compiled once (`compiledOnce`) reaches the database through executeQuery, past the
  // plugins; on SQLite only without its direct handle.
  const executeQuery = query.executeQuery.bind(query);
  query.executeQuery = ((compiled: CompiledQuery, ...rest: unknown[]) => {
    taken.push(compiled);
    return (executeQuery as (...args: unknown[]) => unknown)(compiled, ...rest);
  }) as typeof query.executeQuery;
  return { db: { ...db, sqlite: null, query }, taken };
}

async function plan(db: Database, query: CompiledQuery): Promise<string> {
  const prefix = db.dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  const { rows } = await db.query.executeQuery<Record<string, string>>(raw(prefix + query.sql, [...query.parameters]));
  const lines = rows.map((row) => (db.dialect === 'sqlite' ? row.detail! : row['QUERY PLAN']!));
  const telling = /SCAN|SEARCH|TEMP B-TREE|Scan|Sort|Limit/;
  return lines.filter((line) => telling.test(line)).map((line) => `    ${line.trim()}`).join('\n');
}

async function measure(dialect: DialectName, url: string | null): Promise<void> {
  const results = new Map<string, number[]>();
  const plans = new Map<string, string>();
  for (const scale of [SMALL, LARGE]) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-scale-'));
    let databaseUrl = url;
    if (url) {
      const name = `scale_${scale.posts}`;
      const admin = await openDatabase({ dataDir, databaseUrl: url, databasePoolSize: 1 });
      await admin.query.executeQuery(raw(`CREATE DATABASE ${name}`));
      await admin.close();
      databaseUrl = url.replace(/\/postgres$/, `/${name}`);
    }
    const db = await openDatabase({ dataDir, databaseUrl, databasePoolSize: 2 });
    try {
      await migrate(db);
      const seededAt = Date.now();
      const seeded = await seedScale(db, scale);
      // PostgreSQL's autovacuum gathers statistics; our SQLite never runs ANALYZE.
      if (dialect === 'postgres') await db.query.executeQuery(raw('ANALYZE'));
      console.error(`${dialect}: seeded ${scale.posts} posts in ${((Date.now() - seededAt) / 1000).toFixed(1)} s`);
      const recorder = recording(db);
      const repo = new CommunityRepository(db, Date.now);
      const planned = new CommunityRepository(recorder.db, Date.now);
      for (const item of await cases(db, seeded, scale)) {
        results.set(item.name, [...(results.get(item.name) ?? []), await median(() => item.run(repo))]);
        if (scale === LARGE) {
          recorder.taken.length = 0;
          await item.run(planned);
          plans.set(item.name, await plan(db, recorder.taken[0]!));
        }
      }
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(`\n${dialect}: median of ${RUNS} runs, µs (10k posts / 100k posts)`);
  console.log(`| list | 10k | 100k | ratio |\n|---|---|---|---|`);
  for (const [name, [small, large]] of results) console.log(`| ${name} | ${small!.toFixed(0)} | ${large!.toFixed(0)} | ${(large! / small!).toFixed(2)}× |`);
  console.log(`\n${dialect}: plans at 100k posts`);
  for (const [name, text] of plans) console.log(`  ${name}\n${text}`);
}

const only = process.argv[2];
if (only !== 'postgres') await measure('sqlite', null);
if (only !== 'sqlite') {
  if (!findPostgres()) console.log('\npostgres: skipped (no PostgreSQL server binaries)');
  else {
    const cluster = await startCluster();
    try {
      await measure('postgres', cluster.url);
    } finally {
      cluster.stop();
    }
  }
}
