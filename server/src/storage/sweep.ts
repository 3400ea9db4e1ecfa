import { opendir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/database.ts';
import { removeImages } from '../media/images.ts';

// Files a crash left behind with no row naming them: a picture stored while its form was cut off
// (the row was never written) or removed by no one. A file younger than this may still be waiting
// for its row, so it is left alone.
export const ORPHAN_AFTER_MS = 3600 * 1000;
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
const BATCH = 500;

/** The names among `files` that a row names: a post's or comment's picture, an avatar, an article cover. */
async function namedAmong(db: Database, files: string[], covers: Set<string>): Promise<Set<string>> {
  const named = new Set(files.filter((file) => covers.has(file)));
  const add = (rows: { name: string | null }[]) => rows.forEach((row) => row.name && named.add(row.name));
  add(await db.query.selectFrom('content_images').select('file as name').where('file', 'in', files).execute());
  add(await db.query.selectFrom('content_images').select('thumb as name').where('thumb', 'in', files).execute());
  add(await db.query.selectFrom('users').select('avatar as name').where('avatar', 'in', files).execute());
  return named;
}

async function articleCovers(db: Database): Promise<Set<string>> {
  const covers = new Set<string>();
  for (const row of await db.query.selectFrom('articles').select('covers').execute()) {
    for (const cover of JSON.parse(row.covers) as { file: string; thumb: string }[]) covers.add(cover.file).add(cover.thumb);
  }
  return covers;
}

/**
 * Removes the stored pictures in `dir` older than an hour that no row names; answers how many.
 * `now` is the wall clock the file times are written in.
 */
export async function sweepUploads(db: Database, dir: string, now: number = Date.now()): Promise<number> {
  const covers = await articleCovers(db);
  let removed = 0;
  const settle = async (files: string[]) => {
    const named = await namedAmong(db, files, covers);
    const orphans = files.filter((file) => !named.has(file));
    await removeImages(dir, orphans);
    removed += orphans.length;
  };
  let old: string[] = [];
  for await (const entry of await opendir(dir)) {
    if (!entry.isFile() || !STORED_NAME.test(entry.name)) continue;
    const info = await stat(path.join(dir, entry.name)).catch(() => null);
    if (!info || now - info.mtimeMs < ORPHAN_AFTER_MS) continue;
    old.push(entry.name);
    if (old.length >= BATCH) {
      await settle(old);
      old = [];
    }
  }
  if (old.length > 0) await settle(old);
  return removed;
}
