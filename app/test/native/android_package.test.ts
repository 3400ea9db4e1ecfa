// The Android and iOS projects as Capacitor makes them, in a temporary folder: the packaged ".env" must reach the
// APK's assets, the store build's settings and pictures must be in it, and a sync without a named
// backend must stop without leaving a half-made project. No Android SDK or Xcode is needed for any of it.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const appDir = fileURLToPath(new URL('../..', import.meta.url));
const nodeModules = path.resolve(appDir, '../node_modules');
const projects: string[] = [];

const WEB_INDEX = '<!doctype html><title>Lunetta web</title>';

/** A copy of the app's Capacitor setup whose native build holds `env` as its ".env", next to a web build in dist. */
function project(env: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lunetta-android-'));
  projects.push(dir);
  for (const file of ['package.json', 'capacitor.config.ts', 'scripts/native-hooks.mjs', 'resources']) {
    cpSync(path.join(appDir, file), path.join(dir, file), { recursive: true });
  }
  symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(path.join(dir, 'dist', 'index.html'), WEB_INDEX);
  writeFileSync(path.join(dir, 'dist', '.env'), 'API_DOMAIN=${ORIGIN}\n');
  mkdirSync(path.join(dir, 'dist-native'));
  writeFileSync(path.join(dir, 'dist-native', 'index.html'), '<!doctype html><title>Lunetta</title>');
  writeFileSync(path.join(dir, 'dist-native', '.env'), env);
  return dir;
}

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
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

describe('the phone projects', () => {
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

    // The native build's own web folder is packaged; the web build the server serves stays as it was.
    expect(readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html'), 'utf8')).not.toBe(WEB_INDEX);
    expect(filesUnder(path.join(dir, 'dist')).sort()).toEqual(['.env', 'index.html']);
    expect(readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8')).toBe(WEB_INDEX);

    // Store settings: nothing in a backup, portrait only, the version of package.json.
    const manifest = readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const application = /<application\b[^>]*>/.exec(manifest)![0];
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:fullBackupContent="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(existsSync(path.join(dir, 'android', 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml'))).toBe(true);
    const activity = /<activity\b[^>]*>/.exec(manifest)![0];
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
    const release = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string; buildNumber: number };
    const gradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(new RegExp(`versionCode ${release.buildNumber}\\b`));
    expect(gradle).toContain(`versionName "${release.version}"`);

    // Every launcher icon and splash picture of the project is ours, none is Capacitor's default.
    const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
    const pictures = filesUnder(res).filter((file) => file.endsWith('.png'));
    expect(pictures.length).toBeGreaterThan(0);
    for (const file of pictures) {
      const ours = path.join(appDir, 'resources', 'android', 'app', 'src', 'main', 'res', file);
      expect(existsSync(ours), file).toBe(true);
      expect(readFileSync(path.join(res, file)).equals(readFileSync(ours)), file).toBe(true);
    }

    // A later sync that is refused (Capacitor's sync reports the copy's failure but exits 0) leaves the finished project alone.
    writeFileSync(path.join(dir, 'dist-native', '.env'), 'API_DOMAIN=${ORIGIN}\n');
    expect((await cap(dir, 'sync', 'android')).output).toContain("phone's own WebView origin");
    expect(existsSync(path.join(dir, 'android', 'app', 'build.gradle'))).toBe(true);
  }, 180_000);

  it('puts the version, portrait only, the usage texts and our pictures into `cap add ios`', async () => {
    const dir = project('API_DOMAIN=https://lunetta.example\n');
    const added = await cap(dir, 'add', 'ios');
    expect(added.ok, added.output).toBe(true);

    const plist = readFileSync(path.join(dir, 'ios', 'App', 'App', 'Info.plist'), 'utf8');
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist)?.[1];
    const release = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string; buildNumber: number };
    expect(value('CFBundleShortVersionString')).toBe(`<string>${release.version}</string>`);
    expect(value('CFBundleVersion')).toBe(`<string>${release.buildNumber}</string>`);
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      expect(value(key)?.match(/UIInterfaceOrientation\w+/g)).toEqual(['UIInterfaceOrientationPortrait']);
    }
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription', 'NSFaceIDUsageDescription']) {
      expect(value(key), key).toMatch(/^<string>.*[\u4e00-\u9fff].*<\/string>$/);
    }

    const assets = path.join(dir, 'ios', 'App', 'App', 'Assets.xcassets');
    const pictures = filesUnder(assets).filter((file) => file.endsWith('.png'));
    expect(pictures.length).toBeGreaterThan(0);
    for (const file of pictures) {
      const ours = path.join(appDir, 'resources', 'ios', 'App', 'App', 'Assets.xcassets', file);
      expect(existsSync(ours) && readFileSync(path.join(assets, file)).equals(readFileSync(ours)), file).toBe(true);
    }
  }, 180_000);

  it.each([
    ['android', 'the web default', 'API_DOMAIN=${ORIGIN}\n', "phone's own WebView origin"],
    ['android', 'no backend at all', '# nothing\n', 'names no API_DOMAIN'],
    ['ios', 'the web default', 'API_DOMAIN=${ORIGIN}\n', "phone's own WebView origin"],
  ])('refuses to add %s with %s, saying how to name the backend and leaving no project behind', async (platform, _name, env, reason) => {
    const dir = project(env);
    const added = await cap(dir, 'add', platform);
    expect(added.ok).toBe(false);
    expect(added.output).toContain(reason);
    expect(added.output).toContain('LUNETTA_API_DOMAIN=');
    // Nothing half-made stays behind: once the backend is named, the next add runs.
    expect(existsSync(path.join(dir, platform))).toBe(false);
    writeFileSync(path.join(dir, 'dist-native', '.env'), 'API_DOMAIN=https://lunetta.example\n');
    const again = await cap(dir, 'add', platform);
    expect(again.ok, again.output).toBe(true);
  }, 180_000);
});
