import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';


import { api, killAll, signIn, startServer, stopServer } from './process.ts';

test('kill -9 during a write loop keeps every acknowledged write and an intact database', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lunetta-kill-'));
  try {
    const first = await startServer(dataDir);
    const { token } = await signIn(first.base);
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
    await stopServer(second);

    const db = new Database(path.join(dataDir, 'lunetta.sqlite'), { readonly: true });
    const stored = new Set(db.prepare('SELECT content FROM posts').pluck().all() as string[]);
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    expect(integrity).toBe('ok');
    const lost = [...acknowledged].filter((content) => !stored.has(content));
    expect(lost).toEqual([]);
  } finally {
    killAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
