import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BusinessError } from '../../src/http/envelope.ts';
import { storeThen } from '../../src/media/images.ts';
import { Slots, WorkQueue } from '../../src/util/queue.ts';
import { GIF, png } from '../fixtures.ts';

// Every flush to the disk, by path, in order: pictures must be on the disk before their row.
const synced = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof actual.open = async (file, ...rest) => {
    const handle = await actual.open(file, ...rest);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      synced.push(String(file));
      return sync();
    };
    return handle;
  };
  return { ...actual, open, default: { ...actual, open } };
});

const dirs: string[] = [];
function uploads(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lunetta-uploads-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('storeThen: pictures, then the row that names them', () => {
  test('the row is written with the stored names, and the files are there', async () => {
    const dir = uploads();
    const names = await storeThen([await png(), await png()], dir, { maxWidth: 100, thumbWidth: 50 }, (images) =>
      images.flatMap((image) => [image.name, image.thumb]),
    );
    expect(readdirSync(dir).sort()).toEqual([...names].sort());
  });

  test.each([
    ['a later picture is refused', async () => [await png(), GIF], () => 1],
    [
      'the row cannot be written',
      async () => [await png(), await png()],
      () => {
        throw new Error('constraint failed');
      },
    ],
  ])('no file is left when %s', async (_case, files, write) => {
    const dir = uploads();
    await expect(storeThen(await files(), dir, { maxWidth: 100, thumbWidth: 50 }, write)).rejects.toBeInstanceOf(Error);
    expect(readdirSync(dir)).toEqual([]);
  });

  test('the pictures and their folder are flushed to the disk before the row is written', async () => {
    const dir = uploads();
    synced.length = 0;
    let flushedBeforeRow: string[] = [];
    const images = await storeThen([await png(), await png()], dir, { maxWidth: 100, thumbWidth: 50 }, (stored) => {
      flushedBeforeRow = [...synced];
      return stored;
    });
    for (const image of images) {
      expect(flushedBeforeRow).toContain(path.join(dir, image.name));
      expect(flushedBeforeRow).toContain(path.join(dir, image.thumb!));
    }
    expect(flushedBeforeRow.at(-1)).toBe(dir);
  });

  test('a refused picture keeps its message for the app', async () => {
    await expect(storeThen([GIF], uploads(), { maxWidth: 100 }, () => 1)).rejects.toEqual(
      new BusinessError('只支持 JPEG、PNG 或 WebP 格式的图片'),
    );
  });
});

describe('WorkQueue', () => {
  test('runs a bounded number at once, in order, and refuses past its line', async () => {
    const queue = new WorkQueue(new Slots(2), 5, () => new Error('full'));
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        order.push(n);
        releases.push(() => {
          running -= 1;
          resolve(n);
        });
      });
    const accepted = [1, 2, 3, 4, 5].map((n) => queue.run(task(n)));
    await expect(queue.run(task(6))).rejects.toThrow('full');
    for (let released = 0; released < 5; released++) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()!();
    }
    await expect(Promise.all(accepted)).resolves.toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(queue.busy).toBe(0);
  });

  test('kinds of work that share slots take turns, each within its own line', async () => {
    const slots = new Slots(1);
    const hashing = new WorkQueue(slots, 2, () => new Error('hashing full'));
    const pictures = new WorkQueue(slots, 2, () => new Error('pictures full'));
    let running = 0;
    let most = 0;
    const work = () => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
    };
    const accepted = [hashing.run(work()), pictures.run(work()), hashing.run(work()), pictures.run(work())];
    await expect(hashing.run(work())).rejects.toThrow('hashing full');
    await Promise.all(accepted);
    expect(most).toBe(1);
  });

  test('a failing task frees its slot', async () => {
    const queue = new WorkQueue(new Slots(1), 1, () => new Error('full'));
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(queue.run(() => Promise.resolve(7))).resolves.toBe(7);
  });
});
