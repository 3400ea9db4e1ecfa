#!/usr/bin/env node
// Capacitor copy hooks (app/package.json "capacitor:copy:before" / "capacitor:copy:after"), run by
// every `npx cap add`, `cap copy` and `cap sync`:
//   before: a native build must name its backend. The web build's API_DOMAIN=${ORIGIN} would resolve
//           to the WebView's own origin on a phone, so the copy stops with what to do instead.
//           When it stops during `cap add`, the project the add just made goes too, or the next add
//           would refuse to run over it.
//   after:  Capacitor's Android template tells the packager to skip every dot-file (".*" in
//           ignoreAssetsPattern), which would drop the packaged ".env" and stop the app at start.
//           The store build's settings go into the generated project: version from package.json,
//           no backups of a health app's data, portrait only, the iOS usage texts, and the icon and
//           splash pictures from resources/ (scripts/make-native-pictures.mjs).
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const rootDir = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const webDir = process.env.CAPACITOR_WEB_DIR ?? path.join(rootDir, 'dist');
const native = platform === 'android' || platform === 'ios';

/** The API_DOMAIN line of a ".env" text, as written (no expansion), or undefined. */
export function apiDomainOf(text) {
  let found;
  for (const raw of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?API_DOMAIN\s*=\s*(.*?)\s*$/.exec(raw);
    if (match) found = match[1].replace(/^(['"])(.*)\1$/, '$2');
  }
  return found;
}

/** Why a packaged ".env" cannot serve a native build, or undefined when it can. */
export function nativeEnvProblem(text) {
  const domain = apiDomainOf(text);
  if (domain === undefined || domain === '') return 'the packaged .env names no API_DOMAIN';
  if (domain.includes('${')) return `API_DOMAIN=${domain} would resolve to the phone's own WebView origin`;
  if (!/^https?:\/\/[^/]+$/.test(domain)) return `API_DOMAIN=${domain} is not an origin (scheme and host, no trailing "/")`;
  return undefined;
}

/** The template's ignoreAssetsPattern without the entry that skips every dot-file. */
export function keepDotFiles(gradle) {
  return gradle.replace(/(ignoreAssetsPattern\s+['"])([^'"]*)(['"])/, (_whole, open, pattern, close) => {
    const entries = pattern.split(':').filter((entry) => entry.replace(/^!/, '') !== '.*');
    return `${open}${entries.join(':')}${close}`;
  });
}

/** The first `<name ...>` tag at or after `from` with `attribute` set to `value`, added on its own line if missing. */
export function setAttribute(xml, name, attribute, value, from = 0) {
  const start = xml.indexOf(`<${name}`, from);
  if (start < 0) throw new Error(`no <${name}> in the manifest`);
  const end = xml.indexOf('>', start);
  let tag = xml.slice(start, end);
  const pattern = new RegExp(`\\s${attribute.replace(':', '\\:')}="[^"]*"`);
  const indent = /\n([ \t]+)\S[^\n]*$/.exec(tag)?.[1] ?? ' ';
  tag = pattern.test(tag) ? tag.replace(pattern, ` ${attribute}="${value}"`) : `${tag}\n${indent}${attribute}="${value}"`;
  return xml.slice(0, start) + tag + xml.slice(end);
}

/** The Android manifest of a store build: nothing leaves the phone in a backup, portrait only. */
export function storeManifest(xml) {
  let out = setAttribute(xml, 'application', 'android:allowBackup', 'false');
  out = setAttribute(out, 'application', 'android:fullBackupContent', 'false');
  out = setAttribute(out, 'application', 'android:dataExtractionRules', '@xml/data_extraction_rules');
  const activity = out.lastIndexOf('<activity', out.indexOf('android:name=".MainActivity"'));
  return setAttribute(out, 'activity', 'android:screenOrientation', 'portrait', Math.max(activity, 0));
}

/** build.gradle with versionName/versionCode from package.json's version and buildNumber. */
export function storeGradle(gradle, { version, buildNumber }) {
  return gradle.replace(/versionCode\s+\d+/, `versionCode ${buildNumber}`).replace(/versionName\s+"[^"]*"/, `versionName "${version}"`);
}

const IOS_USAGE = {
  NSPhotoLibraryUsageDescription: 'Lunetta 需要访问你的相册，以便选择要发布或保存的图片',
  NSPhotoLibraryAddUsageDescription: 'Lunetta 需要将图片保存到你的相册',
  NSCameraUsageDescription: 'Lunetta 需要使用相机，以便拍摄要发布的图片',
  NSFaceIDUsageDescription: 'Lunetta 使用面容 ID 解锁应用，保护你的记录',
};
const PORTRAIT = '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>';

/** Info.plist with `key` set to `value` (a plist fragment), added before the closing dict if missing. */
function plistSet(plist, key, value) {
  const entry = new RegExp(`(<key>${key}</key>\\s*)(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`);
  if (entry.test(plist)) return plist.replace(entry, (_whole, head) => `${head}${value}`);
  return plist.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t${value}\n</dict>\n</plist>\n`);
}

const escapeXml = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The iOS Info.plist of a store build: version from package.json, portrait only, the usage texts. */
export function storePlist(plist, { version, buildNumber }) {
  let out = plistSet(plist, 'CFBundleShortVersionString', `<string>${escapeXml(version)}</string>`);
  out = plistSet(out, 'CFBundleVersion', `<string>${escapeXml(buildNumber)}</string>`);
  out = plistSet(out, 'UISupportedInterfaceOrientations', PORTRAIT);
  out = plistSet(out, 'UISupportedInterfaceOrientations~ipad', PORTRAIT);
  for (const [key, text] of Object.entries(IOS_USAGE)) out = plistSet(out, key, `<string>${text}</string>`);
  return out;
}

/** Capacitor writes this on its first copy into a project: without it the project is a half-made add. */
function copiedConfig() {
  if (platform === 'android') return path.join(rootDir, 'android', 'app', 'src', 'main', 'assets', 'capacitor.config.json');
  return path.join(rootDir, 'ios', 'App', 'App', 'capacitor.config.json');
}

function rewrite(file, change) {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const changed = change(text);
  if (changed !== text) writeFileSync(file, changed);
}

function before() {
  if (!native) return;
  const file = path.join(webDir, '.env');
  const problem = existsSync(file) ? nativeEnvProblem(readFileSync(file, 'utf8')) : `${file} is missing`;
  if (!problem) return;
  console.error(
    `\nLunetta: a ${platform} build needs the address of its backend, and ${problem}.\n` +
      'Build the web part with it, then sync again:\n' +
      '  LUNETTA_API_DOMAIN=https://your.backend.example npm run build:native -w app && npx cap sync\n',
  );
  const project = path.join(rootDir, platform);
  if (existsSync(project) && !existsSync(copiedConfig())) {
    rmSync(project, { recursive: true, force: true });
    console.error(`Removed the unfinished ${project} this add made; run \`npx cap add ${platform}\` again after the build.\n`);
  }
  process.exit(1);
}

function after() {
  if (!native) return;
  const pkg = JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8'));
  const release = { version: pkg.version, buildNumber: pkg.buildNumber ?? 1 };
  const pictures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', platform);
  if (existsSync(pictures)) cpSync(pictures, path.join(rootDir, platform), { recursive: true });
  if (platform === 'android') {
    const main = path.join(rootDir, 'android', 'app');
    rewrite(path.join(main, 'build.gradle'), (gradle) => storeGradle(keepDotFiles(gradle), release));
    rewrite(path.join(main, 'src', 'main', 'AndroidManifest.xml'), storeManifest);
  } else {
    rewrite(path.join(rootDir, 'ios', 'App', 'App', 'Info.plist'), (plist) => storePlist(plist, release));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const step = process.argv[2];
  if (step === 'copy-before') before();
  else if (step === 'copy-after') after();
  else {
    console.error(`native-hooks: unknown step ${step ?? '(none)'}; use copy-before or copy-after`);
    process.exit(2);
  }
}
