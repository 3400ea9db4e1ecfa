// Starts the real server (tsx server/src/main.ts) on a free loopback port with a temporary DATA_DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot, requireBuiltApp } from './paths';

export interface TestServer {
  /** "http://127.0.0.1:<port>", the origin of both the app and the API. */
  origin: string;
  /**
   * Exists only until stop(), which deletes it with everything in it; read files from it before
   * that.
   */
  dataDir: string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  /** The answer of a captcha, through the test hook. */
  captchaAnswer(key: string): Promise<string>;
  /** The last SMS code sent to `phone`, through the test hook. */
  smsCode(phone: string): Promise<string>;
  /** GET or POST on the API as a client would (envelope returned as parsed JSON). */
  api(pathName: string, init?: { method?: 'GET' | 'POST'; token?: string; body?: unknown }): Promise<Record<string, unknown>>;
  /** Signs `phone` in by SMS code (creating the account when new) and returns a real access token. */
  signIn(phone?: string): Promise<string>;
  /**
   * Resolves once the process has exited and dataDir is gone.
   */
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Extra settings, e.g. { DEMO_CONTENT: '0' }. */
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed on, because the server has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Ties startup to the wording of the server's own log line: if that text changes, startServer()
 * waits until its timeout. The captured address becomes origin.
 */
const LISTENING = /Lunetta listening on (http:\/\/\S+)/;

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  // Comes first, so a missing build throws before a temporary folder or a process exists.
  requireBuiltApp();
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-e2e-'));
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  // Later spreads win: the fixed settings override the inherited environment, and options.env
  // overrides both, so { DEMO_CONTENT: '0' } replaces the '1' set here.
  const child: ChildProcess = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LUNETTA_TEST_HOOKS: '1',
      DEMO_CONTENT: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  // Shared by the failure message and output(); it keeps growing after startup because the stream
  // listeners stay attached.
  let log = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('did not report listening in time')), options.startTimeoutMs ?? 60_000);
    // The timeout, a spawn error and an early exit all end here. Once the promise has resolved, a
    // later reject changes nothing.
    const fail = (error: Error): void => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`Server start failed: ${error.message}\n${log}`));
    };
    const onData = (chunk: Buffer): void => {
      log += chunk.toString();
      const match = LISTENING.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    // Kept for messages only: the listening line is looked for in stdout alone.
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
  });

  // One leading slash is dropped, so "captcha" and "/captcha" both reach /api/captcha. Without an
  // explicit method, a body makes it a POST. The HTTP status is not checked; callers judge the
  // envelope's code.
  async function api(pathName: string, init: { method?: 'GET' | 'POST'; token?: string; body?: unknown } = {}) {
    const headers: Record<string, string> = { Accept: 'application/json', driver: 'Android' };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${origin}/api/${pathName.replace(/^\//, '')}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  async function hook(pathName: string, member: string): Promise<string> {
    const body = await api(`__test__/${pathName}`);
    const data = body.data as Record<string, unknown> | null | undefined;
    const value = data?.[member];
    // Only a missing or null member is refused; 0 or an empty text passes and is returned as a
    // string.
    if (body.code !== 0 || value === undefined || value === null) {
      throw new Error(`Test hook ${pathName} gave no ${member}: ${JSON.stringify(body)}`);
    }
    return String(value);
  }

  // Each step feeds the next: the captcha's key and answer buy an SMS, whose smsKey and code buy
  // the token. The order cannot change.
  async function signIn(phone = '13800138000'): Promise<string> {
    const captcha = (await api('captcha')).data as { key: string };
    const answer = await hook(`captcha/${encodeURIComponent(captcha.key)}`, 'answer');
    const sent = await api('sms-code', { body: { phone, captcha: answer, key: captcha.key } });
    const smsKey = (sent.data as { key?: string } | null)?.key;
    if (sent.code !== 0 || !smsKey) throw new Error(`sms-code refused: ${JSON.stringify(sent)}`);
    const code = await hook(`sms/${encodeURIComponent(phone)}`, 'code');
    const verified = await api('verify-sms-code', { body: { phone, smsCode: code, smsKey } });
    const token = (verified.data as { token?: string } | null)?.token;
    if (verified.code !== 0 || !token) throw new Error(`verify-sms-code refused: ${JSON.stringify(verified)}`);
    return token;
  }

  return {
    origin,
    signIn,
    dataDir,
    output: () => log,
    captchaAnswer: (key) => hook(`captcha/${encodeURIComponent(key)}`, 'answer'),
    smsCode: (phone) => hook(`sms/${encodeURIComponent(phone)}`, 'code'),
    api,
    async stop() {
      // Drops the startup listener, so a wanted exit does not run fail(). It must precede the
      // listener added below, which it would otherwise remove too.
      child.removeAllListeners('exit');
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        // A server that ignores SIGTERM for five seconds is killed outright.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      // Follows the exit, so the server is no longer writing into the folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
