/*
 * Checks what happens around start-up and sign-in: where the app lands for a given stored state,
 * how it stops when its packaged configuration is missing, how HTML from the backend is cleaned
 * before display, and how an expired login is ended. The tests set up a state through the `store`
 * or through routes installed in `beforeLoad`, since both must be in place before the app's code
 * runs. They then read the result from the route, the DOM, the console errors and the stored
 * values. The stored `times` serves as a count of how often the agreement guard was consulted.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import type { Page, Route } from 'playwright-core';

/** The page icon's size in bytes, and the widest natural size of the pictures drawn on screen. */
function firstScreenPictures(page: Page): Promise<{ iconBytes: number; widest: number }> {
  return page.evaluate(async () => {
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!;
    // Fetches the icon and measures the body, because an image element tells its pixel size but
    // not its size in bytes.
    const iconBytes = (await (await fetch(icon.href)).arrayBuffer()).byteLength;
    // Pictures still loading are left out, and the leading 0 keeps the result at 0 when there are
    // none, where `Math.max` without arguments would give -Infinity.
    const widest = Math.max(0, ...[...document.images].filter((img) => img.complete).map((img) => img.naturalWidth));
    return { iconBytes, widest };
  });
}

describe('start-up lands where the guards say', () => {
  const journey = useJourney();

  it('a fresh profile lands on "/guide"', async () => {
    const app = await journey.open({ waitForRoute: '/guide' });
    expect(await app.store('times')).toBe(1);
    expect(await app.page.title()).toBe('Lunetta');
    // A first screen decodes no 1024 px mark: a small page icon.
    expect((await firstScreenPictures(app.page)).iconBytes).toBeLessThan(8 * 1024);
    expect(app.consoleErrors).toEqual([]);
  });

  it('with the agreement stored, "/login"', async () => {
    const app = await journey.open({ store: { agree: true }, waitForRoute: '/login' });
    // Two, against one for a fresh profile: the start goes through the guard once more before it
    // settles on "/login".
    expect(await app.store('times')).toBe(2);
    // The mark drawn at 100 px comes at three times that, not at 1024.
    await app.page.locator('img.logo-widget').evaluate((img: HTMLImageElement) => img.decode());
    // 100 px at three times the density makes 300, and as the widest picture it also rules out a
    // larger one elsewhere on the screen.
    expect(await firstScreenPictures(app.page)).toEqual({ iconBytes: expect.any(Number), widest: 300 });
    expect(app.consoleErrors).toEqual([]);
  });

  it('with the agreement and a token, the main screen, from any address', async () => {
    const token = await journey.server.signIn();
    // The requested address differs from the expected route, so landing on "/main" is the guards'
    // doing.
    const app = await journey.open({ store: { agree: true, token }, path: '/setting', waitForRoute: '/main' });
    expect(app.route()).toBe('/main');
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a packaging fault stops start-up before the UI, saying why on the console', () => {
  const journey = useJourney();

  it.each([
    ['no ".env" is packaged', { status: 404, body: 'not found' }, /Could not load \.env: HTTP 404/],
    ['".env" lacks API_DOMAIN', { status: 200, body: 'OTHER=1\n' }, /^API_DOMAIN not found in \.env file$/],
  ])('%s', async (_case, answer, expected) => {
    // No `waitForRoute` here, since start-up ends before a route is ever reached.
    const app = await journey.open({
      beforeLoad: (page) => page.route('**/.env', (route) => route.fulfill({ ...answer, contentType: 'text/plain' })),
    });
    // (the browser also logs the failed load itself)
    await expect.poll(() => app.consoleErrors.some((text) => expected.test(text))).toBe(true);
    expect(await app.page.locator('ion-app').count()).toBe(0);
    // The guard never ran, so its counter was not even created.
    expect(await app.store('times')).toBeUndefined();
  });
});

describe('HTML from the backend is sanitised before it is shown', () => {
  const journey = useJourney();

  // Each piece puts script in a different place: a handler on a failing image, a script element, a
  // click handler, an unquoted upper-case handler, SVG and a link address. The ones that could run
  // would set `__pwned`, so a single check covers them. The heading, the title text and the
  // ordinary link must survive.
  const hostile = [
    '<h2 id="policy-heading">隐私政策</h2>',
    '<img src="/nothing.png" onerror="window.__pwned = \'img\'">',
    '<script>window.__pwned = \'script\'</script>',
    '<p onclick="window.__pwned = \'click\'" id="para">正文</p>',
    '<p title="onclick=x" id="quoted" ONMOUSEOVER=window.__pwned=1>写着 onclick=x</p>',
    '<svg><circle onload="window.__pwned = \'svg\'" r="1"/></svg>',
    '<a id="js" href="javascript:window.__pwned = \'link\'">坏链接</a>',
    '<a id="web" href="https://site.example/terms">条款</a>',
  ].join('');

  it('drops scripts and handlers, and hands link taps to the launcher', async () => {
    const app = await journey.open({
      beforeLoad: async (page) => {
        await page.route('**/api/agreement/privacy', (route) =>
          route.fulfill({ json: { code: 0, message: 'ok', data: { html: hostile } } }),
        );
        // the outside site the link names
        await page.context().route('https://site.example/**', (route) => route.fulfill({ body: 'terms', contentType: 'text/plain' }));
      },
      waitForRoute: '/guide',
    });
    const { page } = app;
    await page.locator('#policy-heading').waitFor();
    // Taps the paragraph and then the bad link, to give a click handler or a script address that
    // survived its chance to run before `__pwned` is read.
    await page.locator('#para').tap();
    await page.locator('#js').tap();
    // The wait starts before the tap; a page opened earlier than the listener would be missed.
    const opened = app.context.waitForEvent('page');
    await page.locator('#web').tap();
    expect((await opened).url()).toBe('https://site.example/terms');

    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(await page.locator('.safe-html script, .safe-html [onerror], .safe-html [onclick], .safe-html [onmouseover]').count()).toBe(0);
    // what only looks like a handler stays
    expect(await page.locator('#quoted').getAttribute('title')).toBe('onclick=x');
    expect(await page.locator('#quoted').textContent()).toBe('写着 onclick=x');
    expect(await page.locator('#js').getAttribute('href')).toBeNull();
    expect(app.route()).toBe('/guide');
  });
});

describe('an answer saying the login has expired ends it', () => {
  const journey = useJourney();

  it('several 401 answers at once: the token goes, "/login" opens once with one notice at the top', async () => {
    const expired: string[] = [];
    // Goes by the `code` inside the body and not by the HTTP status. A body that is not JSON, or
    // cannot be read any more, becomes undefined and is ignored.
    async function recordCode(response: { url(): string; json(): Promise<unknown> }): Promise<void> {
      const body = (await response.json().catch(() => undefined)) as { code?: unknown } | undefined;
      if (body?.code === 401) expired.push(new URL(response.url()).pathname);
    }
    const app = await journey.open({
      store: { agree: true, token: 'revoked-long-ago', times: 3, teenage: true },
      beforeLoad: async (page) => {
        page.on('response', (response) => {
          if (new URL(response.url()).pathname.startsWith('/api/')) void recordCode(response);
        });
        // The main screen's first requests are answered together, so their 401s meet whatever the
        // sections' code takes to arrive.
        const held: Route[] = [];
        await page.route('**/api/**', async (route) => {
          // Two requests are held; once both are in the list, later ones pass straight through.
          if (held.length >= 2) return route.continue();
          held.push(route);
          // The first request's handler returns without answering it, and the second one releases
          // both. A start with only one request would therefore hang.
          if (held.length === 2) await Promise.all(held.map((r) => r.continue()));
        });
      },
      waitForRoute: '/login',
    });
    const { page } = app;
    await expect.poll(() => expired.length).toBeGreaterThanOrEqual(2);

    const toast = page.locator('ion-toast');
    await toast.first().waitFor({ state: 'attached' });
    // Gives a second notice, raised by the other 401, time to appear before they are counted.
    await page.waitForTimeout(500);
    expect(await toast.count()).toBe(1);
    const shown = await toast.evaluate((t) => {
      // The toast draws its text inside a shadow root, so the parts are looked up there and read
      // in a single pass.
      const part = (selector: string) => t.shadowRoot?.querySelector(selector);
      return { title: part('.toast-header')?.textContent, message: part('.toast-message')?.textContent, top: part('.toast-wrapper')?.getBoundingClientRect().top };
    });
    expect(shown).toMatchObject({ title: '登录过期', message: '请重新登录' });
    expect(shown.top).toBeLessThan(100);
    await app.screenshot('foundation-login-expired');

    expect(await app.store('token')).toBeUndefined();
    // only the token goes; "/main" and then "/login" each consulted the agreement guard once
    expect(await app.store('agree')).toBe(true);
    expect(await app.store('teenage')).toBe(true);
    // Starting from the stored 3, the two consultations make 5; opening "/login" twice would have
    // given more.
    expect(await app.store('times')).toBe(5);
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    expect(app.consoleErrors).toEqual([]);
  });
});
