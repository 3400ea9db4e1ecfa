/*
 * Checks that picture files leave the uploads directory once the database no longer names them,
 * even when the process dies between the two steps. The crash cases stop a deletion part-way,
 * either by killing a server and committing the deletion separately or by making a later
 * transaction throw. They then start the app again on the same config, which carries the database
 * and the uploads over, and wait for the files to go. The sweep case stays inside one app and sets
 * file ages by hand.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { CommunityRepository } from '../../src/community/community.repo.ts';
import { uploadsDir } from '../../src/config.ts';
import { openDatabase, type Database } from '../../src/db/database.ts';
import { runJob } from '../../src/jobs.ts';
import { uploadJobs } from '../../src/plugins/removals.ts';
import { deleteAccount } from '../../src/profile/deletion.ts';
import { png } from '../fixtures.ts';
import { column, rows } from '../database.ts';
import { build, get, openConfig, post } from '../helpers.ts';
import { api, databaseEnv, killAll, signIn, startServer } from '../process.ts';
import { comment, member, publish } from '../routes/community.helpers.ts';

afterEach(() => killAll());

const HOUR = 3600 * 1000;
/**
 * The last path segment is the file's name on disk: a path ending in `/uploads/x.jpg` gives
 * `x.jpg`. Splitting a string yields at least one piece, so the `!` holds.
 */
const pictureName = (url: string) => new URL(url).pathname.split('/').pop()!;

/**
 * Polls up to 200 times, 25 ms apart, so about five seconds at most. The closing expect calls
 * `check` once more, so a condition must stay true once it has been met; on a timeout `what`
 * labels the failure.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check(), what).toBe(true);
}

describe('pictures no row names any more', () => {
  test('a crash between the deleting commit and the file removal leaves the files to the next start', async () => {
    const { config, remove } = await openConfig();
    try {
      const env = databaseEnv(config);
      const first = await startServer(config.dataDir, env);
      const { token } = await signIn(first.base);
      const body = new FormData();
      body.set('content', '带图的帖子');
      body.append('images[]', new Blob([await png()]), 'a.png');
      const created = await api(first.base, '/post/update', { method: 'POST', body, token });
      const files = [pictureName(created.data.images[0].url), pictureName(created.data.images[0].thumb)];
      // SIGKILL cannot be caught, so no shutdown handler gets to tidy up. Waiting for the exit
      // makes sure that process is gone before the database is opened from here.
      first.child.kill('SIGKILL');
      await new Promise((r) => first.child.once('exit', r));

      // The deletion's own transaction, committed with no removal after it: what a kill right after the commit leaves.
      const db = await openDatabase({ ...config, databasePoolSize: 1 });
      await new CommunityRepository(db, Date.now).markPostDeleted(created.data.id);
      await db.close();
      const uploads = uploadsDir(config);
      // Without this the wait below could pass at once on files that had already gone, proving
      // nothing about the second start.
      for (const file of files) expect(existsSync(path.join(uploads, file))).toBe(true);

      const second = await startServer(config.dataDir, env);
      await until(() => files.every((file) => !existsSync(path.join(uploads, file))), 'pictures removed at start');
      expect((await fetch(`${second.base}/uploads/${files[0]}`)).status).toBe(404);
    } finally {
      // The servers have to stop before their data directory is removed; afterEach would come too
      // late for that.
      killAll();
      await remove();
    }
  });

  test('the hourly sweep removes old files no row names, and keeps fresh and named ones', async () => {
    const app = await build();
    const uploads = uploadsDir(app.config);
    const alice = await member(app, 'Alice小雨');
    const picture = (await publish(app, alice.token, { images: [await png()] })).data.images[0];
    const named = [pictureName(picture.url), pictureName(picture.thumb), alice.avatar];
    // utimesSync takes seconds, hence the division; two hours back is well past the one-hour
    // limit.
    const old = (Date.now() - 2 * HOUR) / 1000;
    const orphan = 'a'.repeat(32) + '.jpg';
    const fresh = 'b'.repeat(32) + '.jpg';
    for (const file of [orphan, fresh]) writeFileSync(path.join(uploads, file), 'x');
    // Article covers of the library are named too; every file but the fresh one is past the hour.
    for (const file of readdirSync(uploads)) if (file !== fresh) utimesSync(path.join(uploads, file), old, old);
    const before = readdirSync(uploads);

    const sweep = uploadJobs(app.database, uploads, app.config.now).find((job) => job.name === 'sweep-uploads')!;
    expect(await runJob(app.database, sweep, Date.now)).toBe(true);
    expect(readdirSync(uploads).sort()).toEqual(before.filter((file) => file !== orphan).sort());
    // Shows that the named and fresh files were there before the sweep, so the equality above
    // means they were kept.
    expect(before).toEqual(expect.arrayContaining([...named, fresh]));
  });
});

describe('account erasure', () => {
  /** The same database, failing the transaction after `commits` have committed: a crash part-way. */
  function failingAfter(db: Database, commits: number): Database {
    // With `commits` at 2, the first two calls see 2 and 1 and go through; the third sees 0 and
    // throws before `work` runs, so nothing of it reaches the database.
    let left = commits;
    return {
      ...db,
      transaction: async (work) => {
        if (left-- <= 0) throw new Error('crashed');
        return db.transaction(work);
      },
    };
  }

  test('cut off part-way, she is signed out and gone at once, and the next start finishes her erasure and her pictures', async () => {
    const { config, remove } = await openConfig();
    try {
      let app = await buildApp(config);
      await app.ready();
      const alice = await member(app, 'Alice小雨');
      const bob = await member(app, 'Bob阿杰');
      const postId = (await publish(app, bob.token)).data.id;
      const mine = [];
      for (let i = 0; i < 3; i++) mine.push((await publish(app, alice.token, { images: [await png()] })).data.id);
      await comment(app, alice.token, postId, { images: [await png()] });
      expect((await post(app, '/api/period/update-log', { temperature: 36.5 }, { token: alice.token })).code).toBe(0);
      // Makes sure there is a log to erase, so the empty result after the restart means something.
      expect(await column(app, 'SELECT user_id FROM day_logs')).toEqual([alice.id]);
      // Read while the rows still exist, since the file names are needed after the erasure has
      // run.
      const files = [alice.avatar, ...(await column<string>(app, 'SELECT file FROM content_images'))];
      const uploads = uploadsDir(config);

      // The first transaction (her account) and one chunk commit; the crash comes before the rest.
      await expect(deleteAccount(failingAfter(app.database, 2), uploads, alice.id, config.now())).rejects.toThrow('crashed');
      expect((await get(app, '/api/me', { token: alice.token })).code).toBe(401);
      expect(await column(app, 'SELECT account_id FROM account_erasures')).toEqual([alice.id]);
      // Her comment is still untouched, so the crash really fell mid-erasure. Number() covers
      // drivers that return a count as a string.
      expect(Number((await rows(app, 'SELECT count(*) AS n FROM comments WHERE user_id = ? AND status = ?', alice.id, 'normal'))[0]!.n)).toBe(1);
      await app.close();

      app = await buildApp(config);
      await app.ready();
      await until(() => files.every((file) => !existsSync(path.join(uploads, file))), 'her pictures removed');
      // The row in account_erasures marks unfinished work. The checks below read once without
      // waiting, so they count on the rest being done when it goes.
      await expect.poll(() => column(app, 'SELECT account_id FROM account_erasures')).toEqual([]);
      // Selects the rows that miss either condition, so one leftover post is enough to fail.
      expect(await rows(app, 'SELECT content, status FROM posts WHERE user_id = ? AND (content <> ? OR status <> ?)', alice.id, '', 'deleted')).toEqual([]);
      expect(await rows(app, 'SELECT content, status FROM comments WHERE user_id = ? AND (content <> ? OR status <> ?)', alice.id, '', 'deleted')).toEqual([]);
      expect(await column(app, 'SELECT user_id FROM day_logs')).toEqual([]);
      expect(await column(app, 'SELECT file FROM removal_queue')).toEqual([]);
      expect((await get(app, '/api/post/list', { token: bob.token })).data.map((p: { id: number }) => p.id)).toEqual([postId]);
      await app.close();
    } finally {
      await remove();
    }
  });
});
