import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onSnapshot } from '../../src/export/snapshot.ts';
import { Pacer } from '../../src/util/turns.ts';
import { openApp, type TestApp } from '../helpers.ts';
import { member } from '../routes/community.helpers.ts';

let opened: TestApp;
let app: FastifyInstance;

beforeEach(async () => {
  opened = await openApp();
  app = opened.app;
});
afterEach(() => opened.close());

describe('the snapshot an export reads', () => {
  it('holds one moment while the server writes, and lets other work run between rows', async () => {
    const alice = await member(app, 'Alice小雨');
    const at = '2026-12-19T04:00:00.000Z';
    const write = (content: string) =>
      app.database.query.insertInto('posts').values({ user_id: alice.id, content, created_at: at, updated_at: at }).execute();
    await write('之前');
    await write('之前');
    let between = 0;
    const seen = await onSnapshot(app.database, new Pacer(0), async (tx, read) => {
      const contents = () => read(sql<{ content: string }>`SELECT content FROM posts WHERE user_id = ${alice.id}`.compile(tx), (row) => row.content);
      const first = await contents();
      // Written on the server's own connection, after the snapshot's first read.
      await write('之后');
      setImmediate(() => (between += 1));
      return [first, await contents(), await tx.selectFrom('posts').select('content').where('user_id', '=', alice.id).execute()];
    });
    expect(seen.map((rows) => rows.length)).toEqual([2, 2, 2]);
    expect(between).toBe(1);
    expect(await app.database.query.selectFrom('posts').select('id').where('user_id', '=', alice.id).execute()).toHaveLength(3);
  });
});
