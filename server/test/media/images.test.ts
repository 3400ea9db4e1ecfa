import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BusinessError } from '../../src/http/envelope.ts';
import { storeThen } from '../../src/media/images.ts';
import { GIF, png } from '../fixtures.ts';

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

  test('a refused picture keeps its message for the app', async () => {
    await expect(storeThen([GIF], uploads(), { maxWidth: 100 }, () => 1)).rejects.toEqual(
      new BusinessError('只支持 JPEG、PNG 或 WebP 格式的图片'),
    );
  });
});
