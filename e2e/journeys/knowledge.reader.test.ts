/*
 * Opens articles from the knowledge tab and measures the reader as the browser lays it out:
 * header, title, progress, top button, source link and text. Expected values come from the server,
 * or from list answers that a test alters or replaces on their way to the page. Those handlers and
 * the animation recorder go in through beforeLoad, ahead of the first request. From there a test
 * taps a card, waits for the /article route and only then reads the reader, whose locator leaves
 * out hidden pages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { cards, openKnowledge, reader, scrollTo } from './knowledge.steps';

/**
 * Only the length of covers is used here, to tell articles with a picture from those without.
 * source holds HTML, or null when there is no reference.
 */
interface Listed {
  id: number;
  title: string;
  covers: unknown[];
  source: string | null;
}

/** Records the animations the app starts on pseudo-elements (the view transition's), as `window.pseudoAnimations`. */
async function recordPseudoAnimations(page: Page): Promise<void> {
  // The callback is sent to the page as source text, so it can use nothing from this module. It
  // runs in each new document before the page's own scripts, which puts the wrapper in place ahead
  // of the first animation and starts the array empty after a reload.
  await page.addInitScript(() => {
    const seen: Array<{ pseudo: string; duration: unknown; from: unknown }> = [];
    Object.assign(window, { pseudoAnimations: seen });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // options may also be a plain number, the duration; only the object form can name a
      // pseudo-element.
      if (typeof options === 'object' && options.pseudoElement) {
        // Keyframes come either as a list of frames or as one object of value lists. Only the list
        // has a first frame to read, so the other form is recorded with from undefined.
        const first = Array.isArray(keyframes) ? keyframes[0] : undefined;
        seen.push({ pseudo: options.pseudoElement, duration: options.duration, from: first?.transform });
      }
      // Passes the call on with its own element and returns the real Animation, so the page
      // animates as it would without the recorder.
      return animate.call(this, keyframes, options);
    };
  });
}

/**
 * The attribute is text, turned into a number from 0 to 100. A missing attribute would read as 0
 * too, since Number(null) is 0.
 */
const progress = (page: Page) => reader(page).locator('.reader-progress').getAttribute('aria-valuenow').then(Number);
/**
 * Goes by the class, not by visibility, so the button has to be in the DOM even while it is not
 * shown.
 */
const topShown = (page: Page) => reader(page).locator('.reader-top').evaluate((b) => b.classList.contains('shown'));
const scrollTop = (page: Page) => reader(page).locator('.reader-scroll').evaluate((el) => el.scrollTop);

describe('the article reader', () => {
  const journey = useJourney();

  // The tab opens on the first category, so the order of this list is also the order of the cards:
  // index 0 here is the first card on screen.
  async function firstPage(token: string): Promise<Listed[]> {
    const categories = (await journey.server.api('article/category-list', { token })).data as { id: number }[];
    return (await journey.server.api(`article/list?category_id=${categories[0]!.id}&page=1`, { token })).data as Listed[];
  }

  it('opens a covered article under a 300-high picture header; read to the end, the top button brings it back', async () => {
    const app = await openKnowledge(journey, { beforeLoad: recordPseudoAnimations });
    const { page } = app;
    const article = (await firstPage(app.token))[0]!;
    // A premise: without a cover the reader would use its other, lower header.
    expect(article.covers.length).toBeGreaterThan(0);
    expect(app.scripts.filter((s) => s.includes('ArticleReaderPage'))).toEqual([]);
    await cards(page).first().tap();
    await app.waitForRoute('/article');
    // The cover flies, and the reader slides up under it in 400 ms (not the transition's cross-fade).
    expect(await page.evaluate(() => (window as unknown as { pseudoAnimations: unknown[] }).pseudoAnimations)).toContainEqual({
      pseudo: '::view-transition-new(root)',
      duration: 400,
      from: 'translateY(100%)',
    });
    expect(app.scripts.filter((s) => s.includes('ArticleReaderPage'))).toHaveLength(1);
    const header = reader(page).locator('.reader-header');
    expect((await header.boundingBox())!.height).toBe(300);
    expect(await header.locator('img.reader-cover').evaluate((img) => getComputedStyle(img).viewTransitionName)).toBe(`article_cover_${article.id}`);
    expect(await reader(page).locator('.reader-title').innerText()).toBe(article.title);
    expect([await progress(page), await topShown(page)]).toEqual([0, false]);

    // Pulled down at the top, the header stretches and its picture zooms and blurs; let go, it springs back.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's tap lifts the finger at once, whereas here it must stay down while the header
    // is measured, so the touches go through the DevTools protocol. Start and move carry the one
    // finger, and the end event needs an empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    // (once the cover has landed: during the view transition taps reach the transition's overlay)
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await touch('touchStart', 400);
    // Nine moves from 400 to 640, the first on the starting point, make a pull of 240 px.
    for (let y = 400; y <= 640; y += 30) await touch('touchMove', y);
    // Measured with the finger still down: from 300 at rest, more than 60 of the 240 px must have
    // reached the header.
    expect((await header.boundingBox())!.height).toBeGreaterThan(360);
    expect(await header.locator('.reader-header-background').evaluate((el) => getComputedStyle(el).filter)).toMatch(/^blur/);
    await touch('touchEnd', 640);
    await cdp.detach();
    await expect.poll(async () => (await header.boundingBox())!.height).toBe(300);

    const scroller = reader(page).locator('.reader-scroll');
    const extent = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // The browser limits scrollTop to this extent, so in a shorter article position 201 could
    // never be reached.
    expect(extent).toBeGreaterThan(201);
    await scrollTo(scroller, 200);
    // 200 is the last position without the button and 201 the first with it. The wait gives a
    // class that must not appear the time to do so.
    await page.waitForTimeout(350);
    expect(await topShown(page)).toBe(false);
    await scrollTo(scroller, 201);
    await expect.poll(() => topShown(page)).toBe(true);
    // Collapsed, the header stays pinned 56 high at the top.
    await scrollTo(scroller, 'end');
    await expect.poll(() => progress(page)).toBe(100);
    const pinned = (await header.boundingBox())!;
    // The bottom edge counts, whatever the box's height: one still 300 high would sit at y = -244,
    // one shrunk to 56 at y = 0.
    expect(pinned.y + pinned.height).toBe(56);
    await app.screenshot('reader-end');

    await reader(page).getByRole('button', { name: '回到顶部' }).tap();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await expect.poll(() => topShown(page)).toBe(false);
    expect(await progress(page)).toBe(0);

    await reader(page).getByRole('button', { name: '返回' }).tap();
    await app.waitForRoute('/main');
    // Uses the bare class, not the reader helper, so a page that was merely hidden would be
    // counted as well.
    await expect.poll(() => page.locator('.reader').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it('collapsed over a cover, a two-line title stays clear of the progress bar', async () => {
    const longTitle = '经期前后情绪起伏很大是正常的吗？了解激素变化如何影响心情与睡眠';
    const app = await openKnowledge(journey, {
      beforeLoad: (page) =>
        page.route('**/api/article/list*', async (route) => {
          // The server's real answer is kept and only the titles change, so the covers this test
          // needs stay in place.
          const answer = (await (await route.fetch()).json()) as { data: Listed[] };
          answer.data = answer.data.map((item) => ({ ...item, title: longTitle }));
          await route.fulfill({ json: answer });
        }),
    });
    const { page } = app;
    await cards(page).first().tap();
    await app.waitForRoute('/article');
    const title = reader(page).locator('.reader-title');
    expect(await reader(page).locator('img.reader-cover').count()).toBe(1);
    // Height divided by line height gives the number of lines: 64 px at 32 px each is 2. Rounding
    // absorbs fractions of a pixel. With a single line the checks below would prove nothing about
    // wrapping.
    expect(await title.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))).toBe(2);
    await scrollTo(reader(page).locator('.reader-scroll'), 'end');
    await expect.poll(() => progress(page)).toBe(100);
    const bar = (await reader(page).locator('.reader-progress').boundingBox())!;
    const box = (await title.boundingBox())!;
    // Collapsed, both lines must fit between the lower edge of the bar and the header's lower edge
    // at 56. If the bar ended at y = 4, the title would have 52 px.
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(box.y + box.height).toBeLessThanOrEqual(56);
    expect(app.consoleErrors).toEqual([]);
  });

  it('hands a tapped source link to the launcher and stays on the article', async () => {
    // The route is set on the whole context because the link opens in a new page, which routing on
    // this page alone would not cover.
    const app = await openKnowledge(journey, {
      // The reference's own site, answered here so nothing leaves the machine.
      beforeLoad: (page) => page.context().route(/^https:\/\/www\.(nhs\.uk|who\.int|acog\.org)\//, (route) => route.fulfill({ body: 'ref', contentType: 'text/plain' })),
    });
    const { page } = app;
    const article = (await firstPage(app.token))[0]!;
    // Takes the first link in the source's HTML as the expected address. An article without source
    // or link stops the test here.
    const href = /href="([^"]+)"/.exec(article.source!)![1]!;
    await cards(page).first().tap();
    await app.waitForRoute('/article');
    const link = reader(page).locator('.reader-source-html a');
    expect(await reader(page).locator('.reader-source').innerText()).toContain('参考来源');
    // Listening starts before the tap and is awaited after it; the other way round, the new page's
    // event could be missed.
    const opened = app.context.waitForEvent('page');
    await link.tap();
    expect((await opened).url()).toBe(href);
    expect(app.route()).toBe('/article');
    expect(await reader(page).locator('.reader-title').innerText()).toBe(article.title);
  });

  it('shows an article without cover under a 120-high coloured header, its title centred', async () => {
    const app = await openKnowledge(journey);
    const { page } = app;
    const articles = await firstPage(app.token);
    // The index in the server's list serves as the card's index too. An index of 3 needs at least
    // four cards, hence the wait for a count greater than it.
    const plain = articles.findIndex((a) => a.covers.length === 0);
    // Its card has no picture: the title comes first.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(plain);
    expect(await cards(page).nth(plain).locator('.article-card-cover').count()).toBe(0);
    expect(await cards(page).nth(plain).locator('.article-card-body > :first-child').getAttribute('class')).toBe('article-card-title');
    await cards(page).nth(plain).tap();
    await app.waitForRoute('/article');
    const header = reader(page).locator('.reader-header');
    // One decimal place allows a difference below 0.05 px, enough for fractional layout.
    expect((await header.boundingBox())!.height).toBeCloseTo(120, 1);
    expect(await header.locator('img').count()).toBe(0);
    expect(await header.locator('.reader-gradient').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');
    const title = (await reader(page).locator('.reader-title').boundingBox())!;
    // 195 is taken as the middle of the screen: a title 300 wide at x = 45 has its centre at 45 +
    // 150 = 195.
    expect(Math.abs(title.x + title.width / 2 - 195)).toBeLessThan(2);
    expect(await reader(page).locator('.reader-title').innerText()).toBe(articles[plain]!.title);
    await app.screenshot('reader-plain');
  });

  it('keeps markup in the text literal; a text shorter than the screen reads as full; no source, no source line', async () => {
    // Parsed as HTML, this would leave traces: a b and an img element, and a flag on window set
    // when the image fails to load. The checks below look for each of them.
    const literal = '<b>不是粗体</b> & <img src=x onerror="window.__pwned=1">';
    const app = await openKnowledge(journey, {
      beforeLoad: (page) =>
        page.route('**/api/article/list*', (route) =>
          route.fulfill({
            json: {
              code: 0,
              hasMore: false,
              data: [{ id: 9001, title: '短文', category_id: 1, content: literal, status: 'published', covers: [], created_at: '2026-03-08 09:30:00', updated_at: '2026-03-09 10:00:00', source: null }],
            },
          }),
        ),
    });
    const { page } = app;
    await cards(page).first().tap();
    await app.waitForRoute('/article');
    expect(await reader(page).locator('.reader-text').innerText()).toBe(literal);
    expect(await reader(page).locator('.reader-text *').count()).toBe(0);
    // The anchors make the creation time the whole line, so neither the update time nor a source
    // may follow it.
    expect(await reader(page).locator('.reader-meta').innerText()).toMatch(/^发布时间\s*2026-03-08 09:30:00$/);
    // There is nothing to scroll here, so the value cannot come from the distance covered and has
    // to be full from the start.
    expect(await progress(page)).toBe(100);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
