/*
 * Checks that the appearance setting decides whether the app-dark class is on the document
 * element. The first journey picks dark and then light through the action sheet, looking at the
 * class, the stored value and the page background, with a reload between. The table-driven cases
 * start from a stored choice, or none, and switch the emulated system from dark to light while the
 * app is open.
 */
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage } from '../support/journey';
import { freshPhone, pushRoute, settled } from '../support/steps';

const dark = (app: AppPage) => app.page.evaluate(() => document.documentElement.classList.contains('app-dark'));
const background = (app: AppPage) => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('appearance', () => {
  const journey = useJourney();

  async function pick(app: AppPage, text: string): Promise<void> {
    await app.page.getByText('外观', { exact: true }).tap();
    const sheet = app.page.locator('ion-action-sheet');
    // The sheet slides in, so the tap waits until it has stopped moving. Waiting for it to detach
    // afterwards keeps it from covering whatever is tapped next.
    await settled(sheet);
    await sheet.getByRole('button', { name: new RegExp(`^${text}`) }).tap();
    await sheet.waitFor({ state: 'detached' });
  }

  it('设置 → 外观 → 深色 turns the dark set on over a light system, keeps it across a reload, and 浅色 turns it off', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main', colorScheme: 'light' });
    await pushRoute(app, '/setting');
    const row = app.page.locator('button', { hasText: '外观' });
    await expect.poll(() => row.textContent()).toContain('跟随系统');
    expect(await dark(app)).toBe(false);
    // Taken before the choice, so the later comparison shows that the colours changed and not just
    // the class.
    const lightBackground = await background(app);

    await pick(app, '深色');
    await expect.poll(() => dark(app)).toBe(true);
    expect(await app.store('appearance')).toBe('dark');
    expect(await row.textContent()).toContain('深色');
    expect(await background(app)).not.toBe(lightBackground);
    await app.screenshot('appearance-dark-setting');

    await app.page.reload();
    await app.waitForRoute('/main');
    // Read once without polling: the stored choice has to be applied by the time the main route is
    // reached.
    expect(await dark(app)).toBe(true);

    await pushRoute(app, '/setting');
    await pick(app, '浅色');
    await expect.poll(() => dark(app)).toBe(false);
    expect(await app.store('appearance')).toBe('light');
    expect(app.consoleErrors).toEqual([]);
  });

  // Each pair is the expected dark state under a dark system, then after the switch to a light
  // one.
  it.each([
    ['nothing chosen follows the system, also when it changes', undefined, [true, false]],
    ['跟随系统 follows the system, also when it changes', 'system', [true, false]],
    ['浅色 stays light on a dark system', 'light', [false, false]],
    ['深色 stays dark on a light system', 'dark', [true, true]],
  ] as const)('%s', async (_name, appearance, [onDark, onLight]) => {
    // With no choice the key is left out of the store altogether, which is a different start from
    // a stored 'system'.
    const app = await journey.open({
      store: appearance ? { agree: true, appearance } : { agree: true },
      waitForRoute: '/login',
      colorScheme: 'dark',
    });
    expect(await dark(app)).toBe(onDark);
    await app.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => dark(app)).toBe(onLight);
    expect(app.consoleErrors).toEqual([]);
  });
});
