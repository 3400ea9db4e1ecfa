// The Android project as Capacitor makes it, in a temporary folder: the packaged ".env" must reach the
// APK's assets, and a sync without a named backend must stop. No Android SDK is needed for either.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const appDir = fileURLToPath(new URL('../..', import.meta.url));
const nodeModules = path.resolve(appDir, '../node_modules');
const projects: string[] = [];

/** A copy of the app's Capacitor setup whose web build holds `env` as its ".env". */
function project(env: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lunetta-android-'));
  projects.push(dir);
  for (const file of ['package.json', 'capacitor.config.ts', 'scripts/native-hooks.mjs']) cpSync(path.join(appDir, file), path.join(dir, file));
  symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Lunetta</title>');
  writeFileSync(path.join(dir, 'dist', '.env'), env);
  return dir;
}

async function cap(dir: string, ...args: string[]): Promise<{ ok: boolean; output: string }> {
  const env = { ...process.env, CI: '1', NO_COLOR: '1' };
  try {
    const { stdout, stderr } = await run('npx', ['cap', ...args], { cwd: dir, env, timeout: 120_000 });
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

/** Whether aapt's ignoreAssetsPattern skips an asset file of this name (entries split by ":", "!" only mutes the warning, "*" is any run). */
function aaptIgnores(pattern: string, name: string): boolean {
  return pattern.split(':').some((raw) => {
    let entry = raw.replace(/^!/, '');
    if (entry.startsWith('<dir>')) return false;
    entry = entry.replace(/^<file>/, '');
    const glob = entry.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
    return new RegExp(`^${glob}$`, 'i').test(name);
  });
}

function ignorePattern(dir: string): string {
  const gradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const match = /ignoreAssetsPattern\s+['"]([^'"]*)['"]/.exec(gradle);
  if (!match) throw new Error('no ignoreAssetsPattern in build.gradle');
  return match[1]!;
}

afterAll(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
});

describe('the Android package', () => {
  it('keeps the packaged ".env" through `cap add android` and `cap sync`', async () => {
    const dir = project('API_DOMAIN=https://lunetta.example\n');
    expect((await cap(dir, 'add', 'android')).ok).toBe(true);
    const synced = await cap(dir, 'sync', 'android');
    expect(synced.ok, synced.output).toBe(true);

    const packaged = path.join(dir, 'android', 'app', 'src', 'main', 'assets', 'public', '.env');
    expect(readFileSync(packaged, 'utf8')).toContain('API_DOMAIN=https://lunetta.example');
    const pattern = ignorePattern(dir);
    expect(aaptIgnores(pattern, '.env')).toBe(false);
    // The rest of the template's list still applies.
    expect(['.git', '.svn', 'thumbs.db', 'notes~'].every((name) => aaptIgnores(pattern, name))).toBe(true);
  }, 180_000);

  it.each([
    ['the web default', 'API_DOMAIN=${ORIGIN}\n', "phone's own WebView origin"],
    ['no backend at all', '# nothing\n', 'names no API_DOMAIN'],
  ])('refuses to add or sync android with %s, saying how to name the backend', async (_name, env, reason) => {
    const dir = project(env);
    const added = await cap(dir, 'add', 'android');
    expect(added.ok).toBe(false);
    expect(added.output).toContain(reason);
    expect(added.output).toContain('LUNETTA_API_DOMAIN=');
    expect(existsSync(path.join(dir, 'android', 'app', 'src', 'main', 'assets', 'public', '.env'))).toBe(false);
  }, 180_000);
});
