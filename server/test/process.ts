import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../src/config.ts';

// The real server as a process on a loopback port, for the tests that need one.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const children: ChildProcess[] = [];

export interface Running {
  child: ChildProcess;
  base: string;
  /** Everything the process wrote to stderr (its log) so far. */
  log: () => string;
}

/** The environment that points a server process at a test config's database (PostgreSQL pass; SQLite uses DATA_DIR). */
export function databaseEnv(config: Pick<Config, 'databaseUrl'>): Record<string, string> {
  return config.databaseUrl ? { DATABASE_URL: config.databaseUrl, DATABASE_POOL_SIZE: '4' } : {};
}

// Node itself, with tsx as a loader: the tsx wrapper would leave its child alive after SIGKILL.
const FROM_SOURCE = ['--import', 'tsx', 'src/main.ts'];

/**
 * Starts the real server as a process on a free loopback port; resolves with its address. `args`
 * are node's (the compiled server: its main.js).
 */
export function startServer(dataDir: string, env: Record<string, string> = {}, args = FROM_SOURCE): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LUNETTA_TEST_HOOKS: '1', DEMO_CONTENT: '0', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Lunetta listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, base: match[1]!, log: () => err });
    });
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}: ${out}`)));
  });
}

export async function api(base: string, url: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  if (typeof init.body === 'string') headers.set('content-type', 'application/json');
  const response = await fetch(`${base}/api${url}`, { ...init, headers });
  return (await response.json()) as { code: number; message: string; data: any };
}

/** Signs in through the test hooks; answers the token and the SMS code that was used. */
export async function signIn(base: string, phone = '13912345678'): Promise<{ token: string; code: string }> {
  const captcha = await api(base, '/captcha');
  const answer = (await api(base, `/__test__/captcha/${captcha.data.key}`)).data.answer;
  const sms = await api(base, '/sms-code', { method: 'POST', body: JSON.stringify({ phone, captcha: answer, key: captcha.data.key }) });
  const code = (await api(base, `/__test__/sms/${phone}`)).data.code;
  const verified = await api(base, '/verify-sms-code', { method: 'POST', body: JSON.stringify({ phone, smsCode: code, smsKey: sms.data.key }) });
  return { token: verified.data.token, code };
}

export async function stopServer(running: Running): Promise<void> {
  running.child.kill('SIGTERM');
  await new Promise((r) => running.child.once('exit', r));
}


/** Ends every server a test started that is still running. */
export function killAll(): void {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}
