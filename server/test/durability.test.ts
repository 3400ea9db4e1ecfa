import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const children: ChildProcess[] = [];

/** Starts the real server as a process on a free loopback port; resolves with its address. */
function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    // Node itself, with tsx as a loader: the tsx wrapper would leave its child alive after SIGKILL.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LUNETTA_TEST_HOOKS: '1', DEMO_CONTENT: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Lunetta listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, base: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}: ${out}`)));
  });
}

async function api(base: string, url: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  if (typeof init.body === 'string') headers.set('content-type', 'application/json');
  const response = await fetch(`${base}/api${url}`, { ...init, headers });
  return (await response.json()) as { code: number; data: any };
}

async function signIn(base: string): Promise<string> {
  const phone = '13912345678';
  const captcha = await api(base, '/captcha');
  const answer = (await api(base, `/__test__/captcha/${captcha.data.key}`)).data.answer;
  const sms = await api(base, '/sms-code', { method: 'POST', body: JSON.stringify({ phone, captcha: answer, key: captcha.data.key }) });
  const code = (await api(base, `/__test__/sms/${phone}`)).data.code;
  return (await api(base, '/verify-sms-code', { method: 'POST', body: JSON.stringify({ phone, smsCode: code, smsKey: sms.data.key }) })).data.token;
}

test('kill -9 during a write loop keeps every acknowledged write and an intact database', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-kill-'));
  try {
    const first = await startServer(dataDir);
    const token = await signIn(first.base);
    const acknowledged = new Set<string>();
    let stop = false;
    let failures = 0;

    // Four writers publish posts as fast as they are answered, until the process dies under them.
    const writer = async (lane: number) => {
      for (let i = 0; !stop && i < 5000; i++) {
        const content = `lane ${lane} write ${i}`;
        const body = new FormData();
        body.set('content', content);
        body.set('is_anonymous', '0');
        body.set('status', 'normal');
        try {
          const answer = await api(first.base, '/post/update', { method: 'POST', body, token });
          if (answer.code === 0) acknowledged.add(content);
        } catch {
          failures++;
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.size < 200) await new Promise((r) => setTimeout(r, 20));
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    stop = true;
    await Promise.all(writers);
    expect(failures).toBeGreaterThan(0);

    const second = await startServer(dataDir);
    const feed = await api(second.base, '/post/list', { token });
    expect(feed.code).toBe(0);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));

    const db = new Database(path.join(dataDir, 'lunetta.sqlite'), { readonly: true });
    const stored = new Set(db.prepare('SELECT content FROM posts').pluck().all() as string[]);
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    expect(integrity).toBe('ok');
    const lost = [...acknowledged].filter((content) => !stored.has(content));
    expect(lost).toEqual([]);
  } finally {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
