#!/usr/bin/env node
// Capacitor copy hooks (app/package.json "capacitor:copy:before" / "capacitor:copy:after"), run by
// every `npx cap add`, `cap copy` and `cap sync`:
//   before: a native build must name its backend. The web build's API_DOMAIN=${ORIGIN} would resolve
//           to the WebView's own origin on a phone, so the copy stops with what to do instead.
//   after:  Capacitor's Android template tells the packager to skip every dot-file (".*" in
//           ignoreAssetsPattern), which would drop the packaged ".env" and stop the app at start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

function before() {
  if (!native) return;
  const file = path.join(webDir, '.env');
  const problem = existsSync(file) ? nativeEnvProblem(readFileSync(file, 'utf8')) : `${file} is missing`;
  if (!problem) return;
  console.error(
    `\nLunetta: a ${platform} build needs the address of its backend, and ${problem}.\n` +
      'Build the web part with it, then sync again:\n' +
      '  LUNETTA_API_DOMAIN=https://your.backend.example npm run build -w app && npx cap sync\n',
  );
  process.exit(1);
}

function after() {
  if (platform !== 'android') return;
  const gradle = path.join(rootDir, 'android', 'app', 'build.gradle');
  if (!existsSync(gradle)) return;
  const text = readFileSync(gradle, 'utf8');
  const kept = keepDotFiles(text);
  if (kept !== text) writeFileSync(gradle, kept);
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
