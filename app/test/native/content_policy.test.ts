// The web and the phone build as `npm run build` / `build:native` make them, into a temporary folder:
// the phone build carries the server's content security policy itself, and neither build warns.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build, createLogger } from 'vite';
import { appContentPolicy } from '../../../server/src/plugins/content_policy.ts';

const appDir = fileURLToPath(new URL('../..', import.meta.url));
const out = mkdtempSync(path.join(tmpdir(), 'lunetta-builds-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Builds into `out/<folder>`, returning its index.html and every warning the build printed. */
async function buildInto(folder: string, apiDomain?: string): Promise<{ html: string; warnings: string[] }> {
  const warnings: string[] = [];
  const logger = createLogger('warn', { allowClearScreen: false });
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = (message) => void warnings.push(message);
  const before = { ...process.env };
  // Built as `npm run build` builds: vitest's NODE_ENV=test would bring Vue's development build.
  process.env.NODE_ENV = 'production';
  if (apiDomain === undefined) delete process.env.LUNETTA_API_DOMAIN;
  else process.env.LUNETTA_API_DOMAIN = apiDomain;
  try {
    await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'warn', customLogger: logger, build: { outDir: path.join(out, folder), emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = before.NODE_ENV;
    if (before.LUNETTA_API_DOMAIN === undefined) delete process.env.LUNETTA_API_DOMAIN;
    else process.env.LUNETTA_API_DOMAIN = before.LUNETTA_API_DOMAIN;
  }
  return { html: readFileSync(path.join(out, folder, 'index.html'), 'utf8'), warnings };
}

/** The content of the page's CSP meta tag, if any. */
function metaPolicy(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replaceAll('&#39;', "'");
}

describe('the builds', () => {
  it('the web build leaves the policy to the server and prints no warning (no chunk over the limit)', async () => {
    const { html, warnings } = await buildInto('dist');
    expect(metaPolicy(html)).toBeUndefined();
    expect(warnings).toEqual([]);
  }, 120_000);

  it("the phone build carries the server's policy, letting in its backend for calls and pictures", async () => {
    const { html } = await buildInto('dist-native', 'https://site.example/base/');
    const policy = metaPolicy(html);
    expect(policy).toBe(appContentPolicy({ backend: 'https://site.example', meta: true }));
    // The same directives as the header, but frame-ancestors (a meta tag cannot carry it).
    expect(policy).toContain("img-src 'self' data: blob: https://site.example;");
    expect(appContentPolicy().replace(/; frame-ancestors 'none'$/, '')).toBe(policy!.replaceAll(' https://site.example', ''));
    // Before anything the page loads.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  }, 120_000);
});
