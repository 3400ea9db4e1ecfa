// The server suite, run once on SQLite and once on PostgreSQL (a throw-away cluster started here).
//   node scripts/test.mjs [--sqlite | --postgres] [vitest arguments]
// Without PostgreSQL's binaries the second pass is skipped with a clear word, unless
// LUNETTA_REQUIRE_POSTGRES=1 (CI), where that is a failure.
import { spawnSync } from 'node:child_process';
import { findPostgres, startCluster } from './postgres.mjs';

const args = process.argv.slice(2);
const only = args.find((a) => a === '--sqlite' || a === '--postgres');
const vitestArgs = args.filter((a) => a !== only);

function vitest(label, env) {
  console.log(`\n=== server tests on ${label} ===`);
  const result = spawnSync('npx', ['vitest', 'run', ...vitestArgs], { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

let failed = false;
if (only !== '--postgres') failed ||= vitest('SQLite', { LUNETTA_TEST_PG: '' }) !== 0;

if (only !== '--sqlite') {
  if (!findPostgres()) {
    const message =
      'PostgreSQL not found (no pg_ctl on PATH or in /usr/lib/postgresql/*/bin): the server suite ran on SQLite only. ' +
      'Install Debian\'s postgresql package to run it on PostgreSQL too.';
    console.log(`\n=== server tests on PostgreSQL: SKIPPED ===\n${message}`);
    if (process.env.LUNETTA_REQUIRE_POSTGRES === '1' || only === '--postgres') failed = true;
  } else {
    const cluster = await startCluster();
    const stop = () => cluster.stop();
    process.on('exit', stop);
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
    try {
      failed ||= vitest('PostgreSQL', { LUNETTA_TEST_PG: cluster.url }) !== 0;
    } finally {
      stop();
    }
  }
}
process.exit(failed ? 1 : 0);
