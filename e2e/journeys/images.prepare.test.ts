// The image preparation in Chromium, with the browser's own decoders, through the file chooser:
// sizes, orientation applied once, every recognised format, the JPEG read back byte by byte,
// file names and multipart parts, undecodable and cancelled picks.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSegments } from '../../app/src/services/image/jpeg_segments';
import { expectedJpeg, inspectJpeg } from '../../app/test/services/image/fixtures';
import { launchBrowser, collectConsoleErrors } from '../support/browser';
import { buildTestPage, serveStatic, type StaticSite } from '../support/pages';
import { repoRoot } from '../support/paths';
import { cornerColours, cornerPixels, jpegOf, photo, picture, UPRIGHT, type JpegKind, type OtherFormat } from '../support/pictures';

/**
 * What the test page reports for one pick. Fields that do not apply are absent: a failure has
 * `error` and no picture, a cancelled pick has neither.
 */
interface Outcome {
  /**
   * The successive busy states: true then false for a processed file, and an empty list when work
   * never began.
   */
  busy: boolean[];
  name?: string;
  base64?: string;
  part?: { field: string; fileName: string; type: string };
  error?: string;
}

/**
 * Shared by the tests, which each open a page of their own, so no page state carries over.
 */
let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  const dir = await buildTestPage(path.join(repoRoot, 'app', 'test', 'browser', 'image_page'), 'image');
  // The page must be built before it can be served, while the browser can start alongside the
  // server.
  [site, browser] = await Promise.all([serveStatic(dir), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part-way and one of the two was never
  // assigned.
  await browser?.close();
  await site?.close();
});

async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors = collectConsoleErrors(page);
  await page.goto(`${site.origin}/index.html`);
  return { page, errors };
}

/** Taps the button of `form`, answers the file chooser with the file (or cancels), returns what came back. */
async function pick(page: Page, form: 'file' | 'avatar', file: { name: string; buffer: Buffer } | 'cancel'): Promise<Outcome & { jpeg?: Buffer }> {
  // Both run together so that the chooser is already awaited when the click opens it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#${form}`)]);
  expect(chooser.isMultiple()).toBe(false);
  // An empty list stands for cancelling. The neutral MIME type gives no hint of the format, so
  // recognition cannot rest on it.
  await chooser.setFiles(file === 'cancel' ? [] : [{ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer }]);
  // `evaluate` awaits the promise found on the page, so this returns only when the pick has been
  // dealt with.
  const outcome = await page.evaluate(() => (window as unknown as { outcome: Promise<Outcome> }).outcome);
  return { ...outcome, jpeg: outcome.base64 ? Buffer.from(outcome.base64, 'base64') : undefined };
}

/** The quantisation tables a JPEG declares, by table id (zig-zag order as written). */
function quantTables(jpeg: Buffer): Record<number, number[]> {
  const tables: Record<number, number[]> = {};
  for (const segment of readSegments(jpeg).filter((s) => s.marker === 0xdb)) {
    // A table takes 65 bytes, one header byte and 64 values, and a segment may hold several in a
    // row: with 130 bytes they start at 0 and 65. The low four bits of the header byte are the
    // table id. This holds for tables of 8-bit values.
    for (let at = 0; at < segment.data.length; at += 65) tables[segment.data[at]! & 15] = [...segment.data.subarray(at + 1, at + 65)];
  }
  return tables;
}

/** Each corner of `out` within `tolerance` of the same corner of `source`, channel by channel. */
async function cornersMatch(out: Buffer, source: Buffer, tolerance = 10): Promise<boolean[]> {
  const [a, b] = [await cornerPixels(out), await cornerPixels(source)];
  // JPEG coding shifts colours a little, so channels are compared within a tolerance: with 10, a
  // red of 200 matches 190 to 210.
  return a.map((pixel, i) => pixel.every((v, k) => Math.abs(v - b[i]![k]!) <= tolerance));
}

describe('preparing pictures in the browser', () => {
  it('a 4000×3000 photo leaves as 680×510 for a post and 300×225 for the avatar, without GPS', async () => {
    const { page, errors } = await openPage();
    const source = { name: 'IMG_0001.jpg', buffer: await photo(4000, 3000, { orientation: 1, gps: true }) };
    const post = await pick(page, 'file', source);
    expect(post.busy).toEqual([true, false]);
    // The width is fixed and the height follows: 680 × 3000 / 4000 = 510, and for the avatar 300 ×
    // 3000 / 4000 = 225.
    expect(inspectJpeg(post.jpeg!)).toEqual(expectedJpeg(680, 510, true));
    const avatar = await pick(page, 'avatar', source);
    expect(inspectJpeg(avatar.jpeg!)).toEqual(expectedJpeg(300, 225, true));
    expect(await cornerColours(avatar.jpeg!)).toEqual(UPRIGHT);
    // quality 90 on the standard tables: the very tables libjpeg writes for quality 90
    const libjpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: 'grey' } }).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer();
    // Comparing whole tables pins the quality setting itself, which sizes and colours would not
    // reveal.
    expect(quantTables(post.jpeg!)).toEqual(quantTables(libjpeg));
    expect(errors).toEqual([]);
  });

  it('a 4000×3000 photo stored sideways (orientation 6) comes out upright, 680×907, turned once', async () => {
    const { page } = await openPage();
    // `photo` takes the upright size, here 3000×4000, so the expected height is 680 × 4000 / 3000
    // = 906.7, rounded to 907. A picture left unturned would come out as 680×510.
    const outcome = await pick(page, 'file', { name: 'side.jpg', buffer: await photo(3000, 4000, { orientation: 6, gps: true }) });
    expect(inspectJpeg(outcome.jpeg!)).toEqual(expectedJpeg(680, 907, true));
    expect(await cornerColours(outcome.jpeg!)).toEqual(UPRIGHT);
  });

  it('each of the eight orientations is undone', async () => {
    const { page } = await openPage();
    const seen: Record<number, unknown> = {};
    for (let orientation = 1; orientation <= 8; orientation++) {
      const outcome = await pick(page, 'file', { name: `o${orientation}.jpg`, buffer: await photo(64, 48, { orientation }) });
      // Height and corners complement each other: a missed quarter turn changes the height,
      // whereas a missed half turn or mirroring shows only in the corners.
      seen[orientation] = [inspectJpeg(outcome.jpeg!).height, await cornerColours(outcome.jpeg!)];
    }
    // The upright size is 64×48 for all eight, hence 680 × 48 / 64 = 510 each time. Collecting the
    // results first lets a failure show every orientation at once.
    expect(seen).toEqual(Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((o) => [o, [510, UPRIGHT]])));
  });

  it('a small picture is enlarged and one of the target width keeps its size', async () => {
    const { page } = await openPage();
    const source = await photo(400, 300);
    const small = await pick(page, 'file', { name: 'small.jpg', buffer: source });
    // 400×300 is scaled up by 1.7, giving 680×510.
    expect(inspectJpeg(small.jpeg!)).toEqual(expectedJpeg(680, 510, false));
    expect(await cornersMatch(small.jpeg!, source)).toEqual([true, true, true, true]); // colours kept, not only their kind
    // The width is already 680, so the height of 1000 must stay as it is too; nothing limits the
    // height here.
    const exact = await pick(page, 'file', { name: 'tall.jpg', buffer: await photo(680, 1000) });
    expect(inspectJpeg(exact.jpeg!)).toEqual(expectedJpeg(680, 1000, false));
    expect(await cornerColours(exact.jpeg!)).toEqual(UPRIGHT);
  });

  it.each(['png', 'gif', 'webp', 'bmp', 'ico', 'tiff'] satisfies OtherFormat[])('a %s picture is recognised by its content', async (format) => {
    const { page } = await openPage();
    // named .dat: only the content tells what it is
    const outcome = await pick(page, 'file', { name: `picture.${format}.dat`, buffer: await picture(format, 64, 48) });
    expect(inspectJpeg(outcome.jpeg!)).toEqual(expectedJpeg(680, 510, false));
    expect(await cornerColours(outcome.jpeg!)).toEqual(UPRIGHT); // for the GIF: its first frame, not the black one
  });

  it.each(['progressive', '4:4:4', 'cmyk', 'grey'] satisfies JpegKind[])('a %s JPEG is read too', async (kind) => {
    const { page } = await openPage();
    const source = await jpegOf(kind, 64, 48);
    const outcome = await pick(page, 'file', { name: `${kind}.jpg`, buffer: source });
    expect(inspectJpeg(outcome.jpeg!)).toEqual(expectedJpeg(680, 510, false));
    // A grey picture cannot show the coloured corners that `UPRIGHT` names, so it is compared with
    // its own source instead.
    if (kind !== 'grey') expect(await cornerColours(outcome.jpeg!)).toEqual(UPRIGHT);
    else {
      // one channel: the source's four greys in their places, and still grey
      expect(await cornersMatch(outcome.jpeg!, source, 6)).toEqual([true, true, true, true]);
      const corners = await cornerPixels(outcome.jpeg!);
      // Equal red, green and blue mean grey; a spread of up to 6 allows for rounding in the colour
      // conversion.
      expect(corners.map(([r, g, b]) => Math.max(r!, g!, b!) - Math.min(r!, g!, b!) <= 6)).toEqual([true, true, true, true]);
      // Sorts the corners into steps of 16 levels; four different steps show that the greys have
      // not run together.
      expect(new Set(corners.map((pixel) => Math.round(pixel[0]! / 16))).size).toBe(4);
    }
  });

  it('the createImageBitmap road (browsers without WebCodecs) gives the same pictures', async () => {
    const { page } = await openPage();
    // Returns a Buffer on success and the error's name otherwise, which is why the callers below
    // cast the result when they expect a picture.
    const prepare = async (buffer: Buffer) => {
      // The bytes travel as base64 because `evaluate` passes its arguments as serialised values,
      // and 680 is the target width.
      const out = await page.evaluate(([data]) => (window as any).prepareWith('bitmap', data, 680), [buffer.toString('base64')]);
      return out.base64 ? Buffer.from(out.base64, 'base64') : out.error;
    };
    const sideways = (await prepare(await photo(48, 64, { orientation: 6, gps: true }))) as Buffer;
    expect(inspectJpeg(sideways)).toEqual(expectedJpeg(680, 907, true));
    expect(await cornerColours(sideways)).toEqual(UPRIGHT);
    for (const format of ['png', 'gif', 'webp', 'bmp', 'ico'] as const) {
      const out = (await prepare(await picture(format, 64, 48))) as Buffer;
      // The format is part of the compared pair, so a failure inside the loop names the one that
      // broke.
      expect([format, await cornerColours(out)]).toEqual([format, UPRIGHT]);
    }
    expect(await prepare(Buffer.from('这不是图片'))).toBe('UndecodableImageError');
  });

  it('names: photo.png becomes photo.png_compressed.jpg in images[]; the avatar keeps photo.png in avatar', async () => {
    const { page } = await openPage();
    const buffer = await picture('png', 40, 30);
    const post = await pick(page, 'file', { name: 'photo.png', buffer });
    // The compressed name is appended to the full original name, extension included, and is the
    // same in the result and in the multipart part.
    expect([post.name, post.part]).toEqual(['photo.png_compressed.jpg', { field: 'images[]', fileName: 'photo.png_compressed.jpg', type: 'application/octet-stream' }]);
    const avatar = await pick(page, 'avatar', { name: 'photo.png', buffer });
    // Only the name and the field differ for the avatar; the part's type is the same neutral one.
    expect([avatar.name, avatar.part]).toEqual(['photo.png', { field: 'avatar', fileName: 'photo.png', type: 'application/octet-stream' }]);
    expect(inspectJpeg(avatar.jpeg!).sof).toBe(0xc0); // JPEG content whatever the name says
  });

  it('an undecodable file is 无法识别该图片，请换一张 for a post and 图片解码失败 for the avatar; a cancel gives nothing at all', async () => {
    const { page, errors } = await openPage();
    // Three ways to fail: text under a JPEG name, a JPEG that starts properly but stops after 600
    // bytes, and a file with a different signature followed by 40 zero bytes.
    const cases = {
      text: { name: 'photo.jpg', buffer: Buffer.from('这不是图片') },
      cutOff: { name: 'cut.jpg', buffer: (await photo(400, 300)).subarray(0, 600) },
      psd: { name: 'layers.psd', buffer: Buffer.concat([Buffer.from('8BPS'), Buffer.alloc(40)]) },
    };
    for (const file of Object.values(cases)) {
      // `toEqual` disregards undefined properties, so this also fails if a name, data or a part
      // came back along with the error. The busy state must end after a failure too.
      expect(await pick(page, 'file', file)).toEqual({ busy: [true, false], error: '无法识别该图片，请换一张', jpeg: undefined });
      expect((await pick(page, 'avatar', file)).error).toBe('图片解码失败');
    }
    // No busy state and no error: cancelling must not even start the preparation.
    expect(await pick(page, 'file', 'cancel')).toEqual({ busy: [], jpeg: undefined });
    expect(await pick(page, 'avatar', 'cancel')).toEqual({ busy: [], jpeg: undefined });
    // The failures are reported through the outcome alone and leave nothing on the console.
    expect(errors).toEqual([]);
  });
});
