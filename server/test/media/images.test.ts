import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BusinessError } from '../../src/http/envelope.ts';
import sharp from 'sharp';
import { HASHING, hashPassword } from '../../src/auth/passwords.ts';
import { PICTURES, storeThen } from '../../src/media/images.ts';
import { jpegScanCount } from '../../src/media/jpeg.ts';
import { UserRepository } from '../../src/profile/users.repo.ts';
import { Slots, WorkQueue } from '../../src/util/queue.ts';
import { GIF, png, scanBomb } from '../fixtures.ts';
import { build, call, form, post, signIn, solveCaptcha, newPhone } from '../helpers.ts';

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

describe('jpegScanCount', () => {
  test.each([
    ['a baseline JPEG', () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#e86a92' } }).jpeg().toBuffer(), 1],
    ['a progressive colour JPEG', () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#e86a92' } }).jpeg({ progressive: true }).toBuffer(), 10],
    ['a scan bomb, counted only just past the bound', () => scanBomb(5000), 65],
  ])('%s', async (_case, make, scans) => {
    expect(jpegScanCount(await make(), 64)).toBe(scans);
  });
});

describe('password hashing and pictures do not wait on each other', () => {
  async function passwordLogin(app: FastifyInstance): Promise<number> {
    const phone = newPhone();
    await new UserRepository(app.database, Date.now).create(phone, await hashPassword('correct horse'));
    const captcha = await solveCaptcha(app);
    return (await post(app, '/api/login', { phone, password: 'correct horse', captcha: captcha.answer, key: captcha.key })).code;
  }

  async function avatar(app: FastifyInstance): Promise<number> {
    const token = await signIn(app);
    return (await call(app, 'POST', '/api/me/update-avatar', { token, body: form().file('avatar', 'a.png', await png()) })).body.code;
  }

  test.each([
    ['a password sign-in while a picture is being decoded', PICTURES, passwordLogin],
    ['a picture while a password is being hashed', HASHING, avatar],
  ])('%s is answered', async (_case, busy, act) => {
    const app = await build();
    // Work that does not end until the test says so: a decode (or derivation) as slow as any.
    let finish!: () => void;
    const held = busy.run(() => new Promise<void>((resolve) => (finish = resolve)));
    try {
      const gaveUp = new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 10_000));
      expect(await Promise.race([act(app), gaveUp])).toBe(0);
    } finally {
      finish();
      await held;
    }
  }, 20_000);
});
