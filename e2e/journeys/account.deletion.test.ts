/*
 * Walks through an account deletion whose request is refused, and checks that neither the system
 * back nor the failure leaves her half signed out. Back is pressed once over the confirmation and
 * once over the progress display, then again after both have gone, when it has to work normally.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { expectNotice, freshPhone, pushRoute, settled, systemBack } from '../support/steps';

describe('account deletion that must not be left half-way', () => {
  const journey = useJourney();

  it('the system back does nothing while the confirmation and "账号分析中..." are up; a failed request keeps her signed in', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({
      store: { agree: true, token },
      waitForRoute: '/main',
      // Refuses this one endpoint and leaves the rest of the API reachable, so the app still
      // starts signed in.
      beforeLoad: (page) => page.route('**/api/me/update-profile', (route) => route.abort('connectionrefused')),
    });
    await pushRoute(app, '/setting');
    const { page } = app;

    await page.getByText('注销账号').tap();
    const sheet = page.locator('.delete-sheet');
    await settled(sheet);
    await systemBack(page);
    // Nothing is expected to happen, so there is no event to wait for; half a second gives a wrong
    // close or route change time to show.
    await page.waitForTimeout(500);
    expect(await sheet.isVisible()).toBe(true);
    expect(app.route()).toBe('/setting');

    await sheet.getByText('确定注销').tap();
    const progress = page.locator('.logging-out');
    await progress.waitFor();
    await systemBack(page);
    await page.waitForTimeout(500);
    expect(await progress.isVisible()).toBe(true);
    expect(app.route()).toBe('/setting');

    await expectNotice(page, '提示', '注销失败，请检查网络后重试');
    await progress.waitFor({ state: 'detached' });
    await app.waitForRoute('/setting');
    expect(await app.store('token')).toBe(token);
    // A token kept in the store proves little by itself, so the server is asked too: code 0 shows
    // that it still accepts it.
    expect((await journey.server.api('me', { token })).code).toBe(0);

    // Once no dialog is up, the system back goes back as usual.
    await systemBack(page);
    await app.waitForRoute('/main');
    // The one refused request is the browser's own line.
    expect(app.consoleErrors.filter((line) => !line.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });
});
