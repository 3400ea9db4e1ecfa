/*
 * Checks how the server answers from outside: which address gets the app page, a file or a JSON
 * refusal, and which headers go with it. Tests that read served pages take an `origin` from
 * `listening` and fetch over a real socket; the others hand requests straight to the app from
 * `build` through `inject`. Every test starts its own server, so none depends on the order they
 * run in. The folder from `appDist` stands in for a built app, and its title and script text are
 * what the assertions look for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { build, listening, signIn } from './helpers.ts';

/**
 * Must be called while a test is running, since `onTestFinished` ties the folder's removal to that
 * test, whether it passes or fails. Each call makes a fresh folder, so tests share no files.
 */
function appDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lunetta-dist-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lunetta app</title>');
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('serving', () => {
  // Pages are asked for over a socket, as a browser does. (Under inject, the answer's own 'close'
  // listener on top of the ten that serving a file stacks up makes Node warn of a leak.)
  test('the built app at "/" with its index page for the app\'s own routes', async () => {
    const { origin } = await listening({ appDistDir: appDist() });
    // The folder holds no file for "/main" or "/login", so only the fallback to the index page can
    // answer them with 200. The last address shows that a query does not get in the way.
    for (const url of ['/', '/main', '/login', '/notifications?tab=2']) {
      const page = await fetch(origin + url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Lunetta app</title>');
    }
    expect(await (await fetch(`${origin}/assets/app.js`)).text()).toBe('console.log(1)');
    // The fallback must stop short of assets: a missing script answered with the index page would
    // give the browser HTML with status 200.
    expect((await fetch(`${origin}/assets/missing.js`)).status).toBe(404);
  });

  test('the app page, at "/" and at its own routes, runs under a strict Content-Security-Policy', async () => {
    const { origin } = await listening({ appDistDir: appDist() });
    for (const url of ['/', '/main']) {
      const policy = (await fetch(origin + url)).headers.get('content-security-policy');
      // Keys each directive by its first word and keeps its whole text, so "script-src 'self'" is
      // found under script-src. The order of directives is free, but one extra source in a checked
      // directive fails the test.
      const directives = new Map(String(policy).split('; ').map((d) => [d.split(' ')[0], d] as const));
      expect(directives.get('default-src')).toBe("default-src 'self'");
      expect(directives.get('script-src')).toBe("script-src 'self'");
      expect(directives.get('connect-src')).toBe("connect-src 'self' data:");
      expect(directives.get('img-src')).toBe("img-src 'self' data: blob:");
      expect(directives.get('object-src')).toBe("object-src 'none'");
      expect(directives.get('base-uri')).toBe("base-uri 'none'");
      expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'none'");
    }
    // Other answers keep the framing rule alone.
    expect((await fetch(`${origin}/assets/app.js`)).headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  test('unknown API paths and uploads answer JSON 404s, never the app page', async () => {
    const app = await build({ appDistDir: appDist() });
    // A built app is supplied on purpose: without an index page to fall back on, this test could
    // not catch the fallback swallowing these addresses.
    for (const url of ['/api/nothing', '/api/post/lists', '/uploads/none.jpg']) {
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ code: 404, data: null });
    }
  });

  test('without a built app, "/" says how to build it', async () => {
    const app = await build();
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build -w app');
  });

  test('a doubled slash reaches the same endpoint, as the app relies on', async () => {
    const app = await build();
    expect((await app.inject({ method: 'GET', url: '/api//tool/report-types' })).json().code).toBe(0);
  });

  test('malformed or oversized bodies get a JSON refusal with a Chinese message', async () => {
    const app = await build();
    const broken = await app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ code: 400, message: '请求内容不是有效的 JSON', data: null });
    // Valid JSON of 2,097,152 letters plus 12 characters around them, so parsing cannot be what
    // fails here, unlike the cut-off body above.
    const big = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toBe('请求内容过大');
  });
});

describe('cross-origin calls from the native app', () => {
  test('an allowed origin gets its preflight and CORS headers; others get none', async () => {
    const app = await build();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: { origin: 'capacitor://localhost', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The request names the header in lower case, yet this match is case-sensitive and expects the
    // capitalised form.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('Authorization');
    // A browser checks the real answer as well as the preflight, so both must carry the origin.
    const call = await app.inject({ method: 'GET', url: '/api/tool/report-types', headers: { origin: 'capacitor://localhost' } });
    expect(call.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const stranger = await app.inject({ method: 'GET', url: '/api/tool/report-types', headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('protective headers', () => {
  test('no page of ours may be framed by another site: the app, its routes and the legal pages', async () => {
    const { origin } = await listening({ appDistDir: appDist() });
    for (const url of ['/', '/main', '/agreement/privacy.html', '/agreement/user.html', '/api/tool/report-types']) {
      const answer = await fetch(origin + url);
      expect(answer.headers.get('x-frame-options'), url).toBe('DENY');
      expect(String(answer.headers.get('content-security-policy')), url).toContain("frame-ancestors 'none'");
    }
    // The legal pages keep their own stricter policy beside it.
    const page = await fetch(`${origin}/agreement/privacy.html`);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  test('her records are never cached, however many slashes the address carries', async () => {
    const app = await build();
    const token = await signIn(app);
    for (const url of ['/api/me', '//api/me', '/api//me']) {
      // The code is checked first, so the cache rule is proved on a successful answer and not on a
      // sign-in refusal. A rule that only looked for a leading "/api/" would miss "//api/me".
      const answer = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(answer.json().code, url).toBe(0);
      expect(answer.headers['cache-control'], url).toBe('no-store');
    }
  });
});
