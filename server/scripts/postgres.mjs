// A throw-away PostgreSQL cluster for the tests and the benchmark: initdb in a temporary folder,
// pg_ctl start on a free loopback port, and everything removed again on stop. Needs the server
// binaries (Debian's postgresql package); nothing is installed here.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

/** The folder of pg_ctl and initdb: on PATH, or Debian's /usr/lib/postgresql/<newest>/bin. */
export function findPostgres() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'pg_ctl')) && existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root; as root we hand the cluster to Debian's postgres user.
function runAs() {
  if (userInfo().uid !== 0) return null;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const nobody = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
  const user = found.status === 0 ? 'postgres' : 'nobody';
  const ids = (user === 'postgres' ? found : nobody).stdout.trim();
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim();
  return { user, uid: Number(ids), gid: Number(gid) };
}

function commandLine(bin, tool, args, owner) {
  const file = path.join(bin, tool);
  return owner ? ['runuser', ['-u', owner.user, '--', file, ...args]] : [file, args];
}

function run(bin, tool, args, owner) {
  const [command, argv] = commandLine(bin, tool, args, owner);
  // From a folder that user may enter (the caller's may be closed to it).
  execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: tmpdir() });
}

/**
 * Starts a cluster and answers {url, stop, restart(mode)}. `url` names its maintenance database as the
 * superuser "lunetta" (trust authentication, loopback only). For tests the cluster trades crash
 * safety for speed (fsync off): it lives only as long as the run, and a killed server process
 * does not touch what PostgreSQL has acknowledged.
 */
export async function startCluster({ fast = true } = {}) {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL server binaries not found (install Debian\'s postgresql)');
  const owner = runAs();
  const dir = mkdtempSync(path.join(tmpdir(), 'lunetta-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  run(bin, 'initdb', ['-D', data, '-U', 'lunetta', '--auth=trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8', '--no-sync'], owner);
  const settings = [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${dir}'`,
    'max_connections = 500',
    'shared_buffers = 128MB',
    ...(fast ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
  ];
  writeFileSync(path.join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
  if (owner) chownSync(path.join(data, 'postgresql.auto.conf'), owner.uid, owner.gid);
  run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start'], owner);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], owner);
    } catch {
      // Already gone: nothing to stop.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // Without blocking the caller's event loop: a test keeps sending requests meanwhile.
  const restart = (mode = 'fast') =>
    new Promise((resolve, reject) => {
      const args = ['-D', data, '-m', mode, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'restart'];
      const [command, argv] = commandLine(bin, 'pg_ctl', args, owner);
      execFile(command, argv, { cwd: tmpdir() }, (error) => (error ? reject(error) : resolve()));
    });
  return { url: `postgres://lunetta@127.0.0.1:${port}/postgres`, stop, restart };
}
