/*
 * Seeds a first launch old enough for the rating prompt, follows it to the store address, then
 * reloads to check that it stays away. The stored values carry the state across the reload, so the
 * timestamp read after the first showing is the reference for the second check.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { freshPhone, settled } from '../support/steps';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('rating prompt', () => {
  const journey = useJourney();

  it('30 days after the first launch the main screen asks once; "去评分" opens the store and a restart this month asks nothing', async () => {
    const token = await journey.server.signIn(freshPhone());
    // One day past the 30-day limit: 31 × 86,400,000 ms = 2,678,400,000 ms ago.
    const firstLaunch = Date.now() - 31 * DAY_MS;
    const app = await journey.open({
      store: { agree: true, token, first_launch_time: firstLaunch },
      // The store app is outside the browser: record the address handed to it.
      beforeLoad: (page) =>
        page.addInitScript(() => {
          // Init scripts run again on every load, so the reload starts with an empty list.
          const opened: string[] = [];
          Object.assign(window, { __opened: opened });
          window.open = (url?: string | URL) => (opened.push(String(url)), {} as Window);
        }),
      waitForRoute: '/main',
    });
    const { page } = app;
    const dialog = page.locator('.rate-app');
    await settled(dialog);
    expect(await dialog.textContent()).toContain('喜欢这个应用吗？');
    expect(await dialog.textContent()).toContain('如果您觉得好用，请给我们一个评分来支持我们！');
    expect(await app.store('show_rate')).toBe(1);
    const shownAt = await app.store('rate_dialog_last_show');
    expect(shownAt).toBeGreaterThan(firstLaunch);
    expect(await app.store('first_launch_time')).toBe(firstLaunch);

    await dialog.getByText('去评分').tap();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'market://details?id=com.lunetta.app',
    ]);

    await page.reload();
    await app.waitForRoute('/main');
    await page.waitForTimeout(1000);
    expect(await dialog.count()).toBe(0);
    // An unchanged timestamp shows that the prompt was not recorded as shown a second time.
    expect(await app.store('rate_dialog_last_show')).toBe(shownAt);
    expect(app.consoleErrors).toEqual([]);
  });
});
