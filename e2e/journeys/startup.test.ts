/*
 * Checks what the app does when its scripts load late or not at all. Playwright routes stand
 * between the page and its script files: a test holds back, refuses or lets through files by the
 * start of their name, while the names asked for are collected in an array. The failure tests
 * share one course: refuse a file, trigger the screen that needs it, wait for the reload prompt,
 * then count the requests. Where recovery is tested too, the route is removed before the app is
 * asked to load again.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { freshPhone, pushRoute, settled, visiblePage } from './account.steps';
import { openFeed, topSheet } from './community.steps';

/** Ionic elements in the page whose component never got defined (tree-shaken away by mistake). */
function undefinedIonicElements(page: Page): Promise<string[]> {
  // Runs inside the page, so it can use nothing from the test's scope. The set reduces repeated
  // elements to one name each, which keeps a failure message short. `querySelectorAll` does not
  // enter shadow roots, so elements there are not looked at.
  return page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll('*')]
        .map((el) => el.localName)
        .filter((name) => name.startsWith('ion-') && customElements.get(name) === undefined),
    ),
  ]);
}

/**
 * Looks at the path without the query, so a retried address matches as well. The tests pass this
 * same function to `page.unroute`, which finds the handler by it; an inline copy would not remove
 * the route.
 */
const isScript = (url: URL): boolean => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js');

/** Script files fetched after this call, by name with the query a retry adds; `answer` decides what each one gets (by name alone). */
async function watchScripts(page: Page, answer: (route: Route, name: string) => Promise<void>): Promise<string[]> {
  // The caller gets this very array while the handler goes on adding to it, so it has to be read
  // after the requests of interest have been made.
  const fetched: string[] = [];
  await page.route(isScript, async (route) => {
    const url = new URL(route.request().url());
    const name = url.pathname.split('/').pop()!;
    // The query is recorded but not passed to `answer`. `X-1.js` and `X-1.js?retry=5` are
    // therefore treated alike, and a refused file stays refused on its retry.
    fetched.push(name + url.search);
    await answer(route, name);
  });
  return fetched;
}

/**
 * The app asks for a file that cannot be fetched once more, under a fresh address, and no more. How
 * often the browser itself asks for the plain address (Vite's module preload, then the import) is
 * the browser's business.
 */
function expectOneRetry(fetched: readonly string[], file: string): void {
  const asked = fetched.filter((name) => name.startsWith(file));
  expect(asked.filter((name) => !name.includes('?')).length).toBeGreaterThan(0);
  // Comparing with a one-element array fixes the count as well as the form: no retry fails, and so
  // do two.
  expect(asked.filter((name) => name.includes('?'))).toEqual([expect.stringMatching(/\?retry=\d+$/)]);
}

/** Console errors other than the refused fetches of `file` (the browser and the app report those). */
function unexpectedErrors(errors: readonly string[], file: string): string[] {
  return errors.filter((error) => !error.includes('net::ERR_FAILED') && !error.includes(file) && !error.includes('uncaught error during route navigation'));
}

describe('start-up: code loaded on demand', () => {
  const journey = useJourney();

  it('every Ionic element on the guide, login, main sections and a lazily loaded screen is defined', async () => {
    const app = await journey.open({ waitForRoute: '/guide' });
    const { page } = app;
    // The agreement text has to be on the page first, or the check would run over a guide that is
    // only partly drawn.
    await page.locator('.agreement-panel .agreement-html').getByText('隐私政策').first().waitFor();
    expect(await undefinedIonicElements(page)).toEqual([]);

    // The token comes straight from the server, so the login screen can be opened without it and
    // the main screen with it, with no login form to fill in.
    const token = await journey.server.signIn(freshPhone());
    const signedIn = await journey.open({ store: { agree: true }, waitForRoute: '/login' });
    expect(await undefinedIonicElements(signedIn.page)).toEqual([]);

    const main = await journey.open({ store: { agree: true, token }, waitForRoute: '/main' });
    // Visiting each section makes its elements part of the document, where the check can find
    // them. The loop ends away from 记录, hence the tap back to it before its inner tabs are
    // visited.
    for (const section of ['记录', '我的', '互动']) {
      await main.page.getByRole('tab', { name: section, exact: true }).tap();
      await main.page.locator(`section.main-section[aria-label="${section}"]`).waitFor();
    }
    await main.page.getByRole('tab', { name: '记录', exact: true }).tap();
    for (const tab of ['今日状态', '生理记录', '健康知识']) await main.page.getByRole('tab', { name: tab, exact: true }).tap();
    await main.page.locator('.record-view').count();
    expect(await undefinedIonicElements(main.page)).toEqual([]);

    await pushRoute(main, '/setting');
    await main.page.getByText('退出登录', { exact: true }).waitFor();
    expect(await undefinedIonicElements(main.page)).toEqual([]);
    expect([...app.consoleErrors, ...signedIn.consoleErrors, ...main.consoleErrors]).toEqual([]);
  });

  it('"同意并继续" returns to the gate even when the code needed on the way arrives slowly', async () => {
    // Ionic's own extra script files (the page transition's code among them; Ionic may ask for it
    // early) arrive only 1.5 s after the tap.
    let tap!: () => void;
    // The promise's executor runs at once, so `tap` is already assigned when the route handler or
    // the test uses it.
    const tapped = new Promise<void>((resolve) => (tap = resolve));
    const held: string[] = [];
    const app = await journey.open({
      waitForRoute: '/guide',
      beforeLoad: (page) =>
        watchScripts(page, async (route, name) => {
          // Files with other names pass straight through. A held file asked for before the tap
          // waits for `tapped` and then 1.5 s; one asked for later finds the promise already
          // resolved and waits just its own 1.5 s.
          if (!name.startsWith('p-')) return route.continue();
          held.push(name);
          await tapped;
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        }),
    });
    const { page } = app;
    const sheet = page.locator('.agreement-panel');
    await sheet.getByText('同意并继续').waitFor();
    await settled(sheet);

    // Releases the held files before the real tap, which may itself need them. Their 1.5 s starts
    // here.
    tap();
    await sheet.getByText('同意并继续').tap();
    await expect.poll(() => app.route(), { timeout: 15_000 }).toBe('/guide');
    await expect.poll(() => page.locator('ion-button.guide-enter').evaluate((el) => (el as HTMLButtonElement).disabled), { timeout: 15_000 }).toBe(false);
    // The guide is the page on screen, not the login page the push showed on the way.
    await expect.poll(() => visiblePage(page).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => visiblePage(page).locator('ion-button.guide-enter').count(), { timeout: 15_000 }).toBe(1);
    // Guards the test itself: had no file been held back, the checks above would have passed
    // without any slow loading.
    expect(held.length).toBeGreaterThan(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a first screen whose code cannot be fetched: a reload prompt instead of a blank page', async () => {
    let fetched: string[] = [];
    const app = await journey.open({
      beforeLoad: async (page) => {
        // `watchScripts` is awaited before the page loads, so the first request for the file is
        // already caught. The assignment replaces the empty array with the one the handler fills.
        fetched = await watchScripts(page, (route, name) => (name.startsWith('GuideView-') ? route.abort() : route.continue()));
      },
    });
    const { page } = app;
    const failure = page.getByRole('alert');
    await failure.getByText('加载失败，请检查网络后重新加载').waitFor();
    expectOneRetry(fetched, 'GuideView-');
    expect(await page.locator('#splash').count()).toBe(0);

    // The route has to go before the button is tapped, otherwise the reload would be refused the
    // same file again.
    await page.unroute(isScript);
    await failure.getByRole('button', { name: '重新加载' }).tap();
    await app.waitForRoute('/guide');
    expect(unexpectedErrors(app.consoleErrors, 'GuideView-')).toEqual([]);
  });

  it('a section whose code cannot be fetched is tried once more, then shows a reload prompt in its place', async () => {
    const token = await journey.server.signIn(freshPhone());
    let fetched: string[] = [];
    const app = await journey.open({
      store: { agree: true, token },
      waitForRoute: '/main',
      beforeLoad: async (page) => {
        fetched = await watchScripts(page, (route, name) => (name.startsWith('ProfileView-') ? route.abort() : route.continue()));
      },
    });
    const { page } = app;
    // The section's code is asked for on this tap, not while the main screen opens, so the refusal
    // shows up in the section alone.
    await page.getByRole('tab', { name: '我的', exact: true }).tap();
    const section = page.locator('section.main-section[aria-label="我的"]');
    await section.getByRole('alert').getByText('加载失败，请检查网络后重新加载').waitFor();
    expectOneRetry(fetched, 'ProfileView-');
    // The other sections are drawn.
    await page.getByRole('tab', { name: '记录', exact: true }).tap();
    await page.locator('section.main-section[aria-label="记录"] [role=tablist]').waitFor();

    // Once the files can be fetched again, "重新加载" brings the section back.
    await page.unroute(isScript);
    await page.getByRole('tab', { name: '我的', exact: true }).tap();
    await section.getByRole('button', { name: '重新加载' }).tap();
    await app.waitForRoute('/main');
    await page.getByRole('tab', { name: '我的', exact: true }).tap();
    await section.waitFor();
    expect(await section.getByRole('alert').count()).toBe(0);
    expect(unexpectedErrors(app.consoleErrors, 'ProfileView-')).toEqual([]);
  });

  it('a screen whose code cannot be fetched is tried once more; the page stays on screen under a reload prompt', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main' });
    const { page } = app;
    // Installed once the main screen is open, so the list holds just the requests made from here
    // on.
    const fetched = await watchScripts(page, (route, name) => (name.startsWith('SettingView-') ? route.abort() : route.continue()));

    // `pushState` changes the address without firing an event. The `popstate` sent by hand is what
    // tells a listening router to go there.
    await page.evaluate(() => {
      history.pushState(history.state, '', '/setting');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    const prompt = page.locator('ion-toast.reload-prompt');
    await prompt.waitFor();
    // The toast draws its text in its shadow root, which the host element's own `textContent`
    // leaves out.
    expect(await prompt.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('重新加载');
    expectOneRetry(fetched, 'SettingView-');
    // The main screen stays drawn under the prompt.
    expect(await visiblePage(page).locator('nav.main-bar').isVisible()).toBe(true);
    expect(unexpectedErrors(app.consoleErrors, 'SettingView-')).toEqual([]);
  });

  it('a sheet whose code cannot be fetched is tried once more; the feed stays under a reload prompt and nothing is left uncaught', async () => {
    const app = await openFeed(journey);
    const { page } = app;
    const fetched = await watchScripts(page, (route, name) => (name.startsWith('PostDetailSheet-') ? route.abort() : route.continue()));
    const post = page.locator('.home-feed .post-card .post-card-text').first();
    await post.tap();
    const prompt = page.locator('ion-toast.reload-prompt');
    await prompt.waitFor();
    expect(await prompt.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('重新加载');
    expectOneRetry(fetched, 'PostDetailSheet-');
    // The failed load must not leave an empty modal behind, which would cover the feed.
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await page.locator('.home-feed .post-card').first().isVisible()).toBe(true);
    // Only the browser's word about the refused fetches: no uncaught rejection, nothing else logged.
    expect(app.consoleErrors.filter((error) => !error.includes('net::ERR_FAILED'))).toEqual([]);

    // Once the file can be fetched, the next tap opens the sheet.
    await page.unroute(isScript);
    // `evaluate` waits for the promise `dismiss` returns, so the toast is gone before the post is
    // tapped again. That tap uses the same post, showing that the earlier failure is not
    // remembered.
    await prompt.evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await post.tap();
    await topSheet(page).locator('.post-detail').waitFor();
    expect(app.consoleErrors.filter((error) => !error.includes('net::ERR_FAILED'))).toEqual([]);
  });
});
