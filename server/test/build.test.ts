/*
 * Builds the server into a temporary directory, runs that build and then the source server against
 * the same database settings and data directory, and requires the same answers from both. The
 * compiled server goes first, so it is the one that meets the newly opened database, and it must
 * also sign a user in. A small fake app directory, handed over through APP_DIST_DIR, gives both
 * servers the same static files.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { openConfig } from './helpers.ts';
import { api, databaseEnv, killAll, signIn, startServer, stopServer, type Running } from './process.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reduces a response to plain data, so that toEqual can compare status, headers and body of two
 * servers in one step.
 */
async function page(server: Running, url: string) {
  const response = await fetch(`${server.base}${url}`);
  // Headers yields lower-case names, so the lower-case list matches. These three describe the
  // moment or the connection and could differ between two equal answers.
  const headers = Object.fromEntries([...response.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name)));
  return { status: response.status, headers, body: await response.text() };
}

test('the compiled server (npm start) migrates a fresh database, signs in and serves the app as the server run from source does', async () => {
  // Inside server/, so the compiled files find the packages as dist/ does.
  mkdirSync(path.join(SERVER_DIR, '.tmp'), { recursive: true });
  const out = mkdtempSync(path.join(SERVER_DIR, '.tmp', 'build-'));
  const appDist = mkdtempSync(path.join(SERVER_DIR, '.tmp', 'app-'));
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Lunetta</title><script type="module" src="/assets/index.js"></script>');
  mkdirSync(path.join(appDist, 'assets'));
  writeFileSync(path.join(appDist, 'assets', 'index.js'), 'console.log(1);');
  const { config, remove } = await openConfig();
  try {
    // execFileSync blocks until the build ends and throws on a non-zero exit code, so a failed
    // build fails the test here.
    execFileSync(process.execPath, [path.join(SERVER_DIR, 'scripts', 'build.mjs'), out], { stdio: 'pipe' });
    const env = { ...databaseEnv(config), APP_DIST_DIR: appDist };
    const compiled = await startServer(config.dataDir, env, [path.join(out, 'main.js')]);
    const { token } = await signIn(compiled.base);
    expect((await api(compiled.base, '/me', { token })).data.phone).toBe('13912345678');
    const fromCompiled = await Promise.all(['/', '/main', '/assets/index.js', '/api/agreement/privacy'].map((url) => page(compiled, url)));
    // Stopped before the source server starts, because both use the same config.dataDir and env.
    await stopServer(compiled);

    const source = await startServer(config.dataDir, env);
    const fromSource = await Promise.all(['/', '/main', '/assets/index.js', '/api/agreement/privacy'].map((url) => page(source, url)));
    await stopServer(source);
    // Equality alone would also hold if both servers failed in the same way, so the four statuses
    // are checked first.
    expect(fromCompiled.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect(fromCompiled).toEqual(fromSource);
  } finally {
    // Runs after a failed expectation too. Servers end before their configuration and files are
    // removed.
    killAll();
    await remove();
    rmSync(out, { recursive: true, force: true });
    rmSync(appDist, { recursive: true, force: true });
  }
}, 60_000);
