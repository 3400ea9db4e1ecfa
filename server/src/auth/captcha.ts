import { randomInt, timingSafeEqual } from 'node:crypto';
import sharp from 'sharp';
import type { Database } from '../db/database.ts';
import { BusinessError } from '../http/envelope.ts';
import { MSG_TOO_MANY } from '../http/rate-limit.ts';
import { Slots, WorkQueue } from '../util/queue.ts';
import { isoAt } from '../util/time.ts';
import { isRandomKey, randomKey, type KeyedHash } from './secret.ts';

const CAPTCHA_LIFE_MS = 2 * 60 * 1000;
const WIDTH = 240;
const HEIGHT = 80;

// Hand-drawn digit strokes in a 20 x 32 box: no font is needed to draw them.
const DIGIT_PATHS = [
  'M10 2 C1 2 1 30 10 30 C19 30 19 2 10 2 Z',
  'M5 8 L11 2 L11 30 M5 30 L17 30',
  'M3 9 C3 0 17 0 17 9 C17 16 3 21 3 30 L17 30',
  'M3 5 C9 0 18 3 16 10 C15 14 11 15 8 15 C14 15 18 19 17 24 C15 31 6 31 2 27',
  'M14 30 L14 2 L2 21 L18 21',
  'M16 2 L5 2 L3 14 C8 11 17 12 17 21 C17 31 6 31 2 27',
  'M15 3 C6 0 3 11 3 20 C3 30 17 30 17 21 C17 13 6 13 3 19',
  'M2 2 L18 2 L8 30',
  'M10 15 C2 15 3 2 10 2 C17 2 18 15 10 15 C1 15 2 30 10 30 C18 30 19 15 10 15 Z',
  'M17 11 C17 19 4 19 4 10 C4 1 17 1 17 11 L15 30',
];

/**
 * `randomInt` leaves out its upper bound, so `color(20, 110)` gives channels from 20 to 109:
 * digits stay darker than the background's 225 to 249.
 */
function color(min: number, max: number): string {
  return `rgb(${randomInt(min, max)},${randomInt(min, max)},${randomInt(min, max)})`;
}

function captchaSvg(answer: string): string {
  const parts: string[] = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="${color(225, 250)}"/>`];
  for (let i = 0; i < 40; i++) {
    parts.push(`<circle cx="${randomInt(WIDTH)}" cy="${randomInt(HEIGHT)}" r="${randomInt(1, 3)}" fill="${color(120, 210)}"/>`);
  }
  [...answer].forEach((digit, i) => {
    // Digits start 52 apart, shifted by -5 to 5: the last at 178 + 5 = 183 at most. Scaled by up
    // to 2.2, its 20-wide box takes 44 more, so before turning it ends by 227 of 240.
    const x = 22 + i * 52 + randomInt(-5, 6);
    const y = 8 + randomInt(-4, 5);
    const angle = randomInt(-22, 23);
    const scale = (randomInt(190, 221) / 100).toFixed(2);
    parts.push(
      `<path d="${DIGIT_PATHS[Number(digit)]}" transform="translate(${x} ${y}) rotate(${angle} 10 16) scale(${scale} ${scale})" ` +
        `fill="none" stroke="${color(20, 110)}" stroke-width="${(randomInt(20, 28) / 10).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  });
  for (let i = 0; i < 4; i++) {
    const y1 = randomInt(HEIGHT);
    const y2 = randomInt(HEIGHT);
    parts.push(
      `<path d="M0 ${y1} C${randomInt(60, 100)} ${randomInt(HEIGHT)} ${randomInt(140, 180)} ${randomInt(HEIGHT)} ${WIDTH} ${y2}" ` +
        `fill="none" stroke="${color(60, 170)}" stroke-width="2"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`;
}

// Drawing runs on Node's pool threads, like file reads: one at a time, so a flood of captcha
// requests cannot take them all; past a short line the answer is "too many" at once.
const DRAWING = new WorkQueue(new Slots(1), 33, () => new BusinessError(MSG_TOO_MANY));

export interface Captcha {
  key: string;
  /** A "data:image/png;base64,..." address. */
  img: string;
  answer: string;
}

/** Picture captchas of 4 digits: two minutes to live, used up by any attempt, answer kept hashed. */
export class CaptchaService {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly hash: KeyedHash,
  ) {}

  /**
   * The key is hashed in, so equal answers of two captchas give different hashes, and a row's hash
   * fits its own key only.
   */
  private answerHash(key: string, answer: string): string {
    return this.hash(`captcha:${key}:${answer}`);
  }

  async create(): Promise<Captcha> {
    const answer = String(randomInt(0, 10_000)).padStart(4, '0');
    const png = await DRAWING.run(() => sharp(Buffer.from(captchaSvg(answer))).png({ compressionLevel: 6 }).toBuffer());
    const key = randomKey();
    const now = this.now();
    await this.db.query.deleteFrom('captchas').where('expires_at', '<=', isoAt(now)).execute();
    await this.db.query
      .insertInto('captchas')
      .values({ key, answer_hash: this.answerHash(key, answer), expires_at: isoAt(now + CAPTCHA_LIFE_MS) })
      .execute();
    return { key, img: `data:image/png;base64,${png.toString('base64')}`, answer };
  }

  /** Checks an answer and uses the captcha up, whatever the outcome (on every instance: it is deleted). */
  async verify(key: unknown, answer: unknown): Promise<boolean> {
    if (!isRandomKey(key) || typeof answer !== 'string') return false;
    const row = await this.db.query
      .deleteFrom('captchas')
      .where('key', '=', key)
      .returning(['answer_hash', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at <= isoAt(this.now())) return false;
    const given = Buffer.from(this.answerHash(key, answer.trim()), 'hex');
    return timingSafeEqual(given, Buffer.from(row.answer_hash, 'hex'));
  }
}
