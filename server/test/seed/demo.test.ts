/*
 * Starts apps filled with demo content and reads them as a client would, page by page through the
 * post feed. The first test checks that the feed is long and varied enough to show the different
 * forms a card can take. The second deletes one of the demo user's posts and then requests the
 * pictures of those that remain.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_PHONE } from '../../src/seed/seed.ts';
import { build, get, post, signIn } from '../helpers.ts';

interface Card {
  id: number;
  user: Record<string, unknown>;
  is_anonymous: boolean;
  images: { url: string; thumb: string }[];
  topics: unknown[];
  comments: { id: number; replies_count: number; images: unknown[] }[];
}

/**
 * Collects the feed from page 1 until an answer says there is no more. The pages are fetched in
 * turn, because only each answer tells whether another follows.
 */
async function wholeFeed(app: Awaited<ReturnType<typeof build>>, token: string): Promise<{ cards: Card[]; pages: number }> {
  const cards: Card[] = [];
  let page = 1;
  for (;;) {
    const answer = await get(app, '/api/post/list', { token, query: { page } });
    cards.push(...(answer.data as Card[]));
    if (!answer.hasMore) return { cards, pages: page };
    page += 1;
  }
}

describe('demo content', () => {
  test('a fresh start shows a feed of several pages with every card shape', async () => {
    const app = await build({ demoContent: true });
    const token = await signIn(app);
    const { cards, pages } = await wholeFeed(app, token);
    expect(cards.length).toBeGreaterThanOrEqual(30);
    expect(pages).toBeGreaterThanOrEqual(3);

    const anonymous = cards.filter((card) => card.is_anonymous);
    expect(anonymous.length).toBeGreaterThan(2);
    for (const card of anonymous) expect(card.user).toEqual({});
    // For each count from 0 to 3, at least one card must have exactly that many images.
    for (const count of [0, 1, 2, 3]) expect(cards.some((card) => card.images.length === count)).toBe(true);
    expect(cards.some((card) => card.topics.length === 0)).toBe(true);
    expect(cards.some((card) => card.topics.length >= 2)).toBe(true);
    const previews = cards.flatMap((card) => card.comments);
    expect(previews.some((comment) => comment.replies_count > 0)).toBe(true);
    expect(previews.some((comment) => comment.images.length > 0)).toBe(true);
  });

  test('each use of a demo picture has its own files, so deleting one post keeps the others whole', async () => {
    const app = await build({ demoContent: true });
    const demo = await signIn(app, DEMO_PHONE);
    const { cards } = await wholeFeed(app, demo);
    const files = cards.flatMap((card) => card.images.flatMap((image) => [image.url, image.thumb]));
    // A set drops duplicates, so equal sizes mean that no url or thumb is used twice, within one
    // card or across cards.
    expect(new Set(files).size).toBe(files.length);

    const own = (await get(app, '/api/me/my-posts', { token: demo })).data as Card[];
    const withPicture = own.find((card) => card.images.length > 0)!;
    expect(await post(app, `/api/post/update/${withPicture.id}`, { status: 'deleted' }, { token: demo })).toMatchObject({ code: 0 });
    const { cards: after } = await wholeFeed(app, demo);
    for (const card of after) {
      for (const image of card.images) {
        // The injected request takes a path, so the host is cut from the stored url.
        const path = new URL(image.url).pathname;
        expect((await app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200);
      }
    }
  });
});
