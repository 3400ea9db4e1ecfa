/*
 * Speaks raw HTTP to a listening app and checks what comes back when a request is malformed, slow
 * or never completed. `exchange` writes the bytes and records the answer with its timing, and
 * `envelope` cuts the JSON out of it. The time limits asserted are much wider than the one-second
 * deadlines set, so a slow machine does not fail them.
 */
import net from 'node:net';
import { describe, expect, test } from 'vitest';
import { listening, signIn } from '../helpers.ts';

// These need a real socket: the HTTP parser and Node's deadlines never run under inject.

interface Exchange {
  /** Everything the server wrote before it closed the connection (or the wait ran out). */
  text: string;
  /** Milliseconds from connecting until the server's answer began, or until it closed. */
  answeredAfter: number;
  /**
   * False when `waitMs` ran out before the connection closed.
   */
  closed: boolean;
}

/** Writes `head`, then `trickle` one byte every 200 ms, and reads until close or `waitMs`. */
function exchange(port: number, head: string, options: { trickle?: string; waitMs?: number } = {}): Promise<Exchange> {
  return new Promise((resolve) => {
    const started = Date.now();
    let text = '';
    // -1 means no data yet; `finish` then reports the time until the end instead.
    let answeredAfter = -1;
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
      let i = 0;
      const trickle = options.trickle ?? '';
      // One byte per tick, as long as the socket can be written to: the server may close it
      // midway.
      if (trickle) timer = setInterval(() => socket.writable && i < trickle.length && socket.write(trickle[i++]!), 200);
    });
    // Can run more than once, by the timer and by `close`, which `destroy` itself also sets off.
    // The first `resolve` counts and later ones do nothing.
    const finish = (closed: boolean) => {
      clearInterval(timer);
      socket.destroy();
      resolve({ text, answeredAfter: answeredAfter < 0 ? Date.now() - started : answeredAfter, closed });
    };
    socket.on('data', (chunk) => {
      if (answeredAfter < 0) answeredAfter = Date.now() - started;
      text += chunk.toString();
    });
    // Without a listener a connection reset would be thrown as an uncaught error. `close` follows
    // it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    setTimeout(() => finish(false), options.waitMs ?? 3000);
  });
}

function envelope(text: string): unknown {
  // The 4 skips the blank line after the headers. It works for a single answer whose body is not
  // sent in chunks.
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

describe('answers the router never sees are envelopes too', () => {
  test.each([
    ['a bad %-encoding', 'GET /api/me% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求地址不正确'],
    ['an unknown method', 'FOO /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求格式不正确'],
    ['an over-large header', `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a broken length', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\nConnection: close\r\n\r\n', 400, '请求格式不正确'],
  ])('%s', async (_case, request, status, message) => {
    const { port } = await listening();
    const { text } = await exchange(port, request);
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(text).toMatch(/content-type: application\/json/i);
    expect(envelope(text)).toEqual({ code: status, message, data: null });
  });
});

describe('slow bodies', () => {
  // Promises 1000 bytes of body but sends just `{`, so the request stays incomplete however long
  // the trickle runs.
  const slowProfile = (token?: string) =>
    'POST /api/me/update-profile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n' +
    (token ? `Authorization: Bearer ${token}\r\n` : '') +
    '\r\n{';

  test('without a login the answer comes before the body, which is never waited for', async () => {
    const { port } = await listening();
    // Ten characters at 200 ms take about two seconds, so an answer within one second cannot have
    // waited for them.
    const answer = await exchange(port, slowProfile(), { trickle: '"name":"x"', waitMs: 2500 });
    expect(answer.answeredAfter).toBeLessThan(1000);
    expect(envelope(answer.text)).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
  });

  test('with a login, a body that does not arrive in time ends the connection', async () => {
    const { app, port } = await listening({ requestTimeoutMs: 1000 });
    const token = await signIn(app);
    // 40 spaces would take 8 seconds and the wait ends after 6, so `closed` can only be true if
    // the connection ended before either ran out.
    const answer = await exchange(port, slowProfile(token), { trickle: ' '.repeat(40), waitMs: 6000 });
    expect(answer.closed).toBe(true);
    expect(answer.answeredAfter).toBeLessThan(4000);
  });

  test.each([
    ['a connection that never sends a request', { requestTimeoutMs: 1000 }, ''],
    ['a kept-alive connection with no further request', { idleTimeoutMs: 1000 }, 'GET /api/tool/report-types HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('%s is closed', async (_case, overrides, request) => {
    const { port } = await listening(overrides);
    // Timed here because the kept-alive row gets an answer at once, and `answeredAfter` would show
    // that instead of the close.
    const started = Date.now();
    const answer = await exchange(port, request, { waitMs: 8000 });
    expect(answer.closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
