/*
 * Checks how environment settings are parsed, expanded and loaded. Parsing is tested on plain
 * strings, loading against a small local HTTP server that knows a single path. DotEnv holds shared
 * state, so it is reset after each test; the test for reads before loading depends on that.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DotEnv, parseDotEnv } from '@/core/env';

describe('DotEnv', () => {
  // Serves "/app/.env" only, like a packaged build.
  const site = createServer((req, res) => {
    if (req.url === '/app/.env') res.end('API_DOMAIN=https://site.example\n');
    else res.writeHead(404).end('not found');
  });
  let origin = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back for the origin.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));
  afterEach(() => DotEnv.reset());

  it('parses key-value lines, skipping comments and blanks, unquoting values', () => {
    // Joined with CRLF to cover Windows line ends. A # inside quotes stays in the value, and a
    // line without = is dropped.
    const parsed = parseDotEnv(
      ['# backend', '', 'API_DOMAIN=https://a.example', "QUOTED='x # y'", 'TRAIL=v # note', 'EMPTY=', 'export E=1', 'junk'].join('\r\n'),
    );
    expect(Object.fromEntries(parsed)).toEqual({
      API_DOMAIN: 'https://a.example',
      QUOTED: 'x # y',
      TRAIL: 'v',
      EMPTY: '',
      E: '1',
    });
  });

  it('expands ${NAME} from earlier keys and built-ins, not inside single quotes', () => {
    const parsed = parseDotEnv(['HOST=a.example', 'A=https://${HOST}', 'B=${ORIGIN}/x', "C='${HOST}'", 'D=${NOPE}'].join('\n'), {
      ORIGIN: 'http://127.0.0.1:5000',
    });
    // The first entry, HOST itself, is skipped. An unknown name such as ${NOPE} stays as written
    // instead of becoming empty.
    expect([...parsed.values()].slice(1)).toEqual(['https://a.example', 'http://127.0.0.1:5000/x', '${HOST}', '${NOPE}']);
  });

  it('refuses reads before loading', () => {
    expect(() => DotEnv.get('API_DOMAIN')).toThrow(/not initialized/);
  });

  it('loads the packaged file', async () => {
    await DotEnv.load(`${origin}/app/.env`);
    expect(DotEnv.get('API_DOMAIN')).toBe('https://site.example');
    expect(DotEnv.get('OTHER')).toBeUndefined();
  });

  it('rejects when the packaged file is missing', async () => {
    await expect(DotEnv.load(`${origin}/.env`)).rejects.toThrow(/Could not load .*\.env: HTTP 404/);
    // A failed load must not leave DotEnv looking ready with no values.
    expect(DotEnv.isInitialized).toBe(false);
  });
});
