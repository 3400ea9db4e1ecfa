/*
 * Signs one account in from two browsers and ends the second login from the first one's device
 * list. The first browser starts with a token obtained directly from the server, while the second
 * goes through the login form, so its entry carries the name the app gave it. The last step
 * returns to the second browser to see that it was really signed out.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  openSettingsFromMine,
  passwordLogin,
  passwordToken,
  watchCaptchas,
  type Captcha,
} from './account.steps';
import { expectNotice } from '../support/steps';

describe('her signed-in devices', () => {
  const journey = useJourney();

  it('lists two signed-in browsers, this one as "本机", and signs the other out', async () => {
    // Two profiles of one account: this one, and a browser she signed in on and no longer has at hand.
    const here = await journey.open({ store: { agree: true, token: await passwordToken(journey.server) }, waitForRoute: '/main' });
    let captchas: Captcha[] = [];
    const other = await journey.open({
      store: { agree: true },
      // Watching starts before the page loads, so a captcha requested during loading is not
      // missed. The array is assigned here and handed to passwordLogin below, which therefore has
      // to come after open has finished.
      beforeLoad: async (page) => void (captchas = await watchCaptchas(page)),
      waitForRoute: '/login',
    });
    await passwordLogin(other, journey.server, DEMO_PHONE, DEMO_PASSWORD, captchas);
    await other.waitForRoute('/main');
    const { page } = here;

    await openSettingsFromMine(here);
    await page.getByText('登录设备', { exact: true }).tap();
    await here.waitForRoute('/devices');
    const cards = page.locator('.devices-card');
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => cards.first().textContent()).toContain('本机');
    expect(await cards.nth(1).textContent()).not.toContain('本机');
    expect(await cards.nth(1).locator('.devices-time').allTextContents()).toEqual([
      expect.stringMatching(/^首次登录：\d{4}-\d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^最近使用：\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    // Named as the app named that browser when it signed in.
    expect(await cards.nth(1).locator('.devices-name').textContent()).toMatch(/^Chrome · (Android|Linux)$/);
    await here.screenshot('account-devices');

    // The button's accessible name may continue after "退出登录", so the pattern fixes just its
    // beginning. The alert's button is matched exactly.
    await cards.nth(1).getByRole('button', { name: /^退出登录/ }).tap();
    await page.locator('ion-alert').getByRole('button', { name: '退出', exact: true }).tap();
    await expectNotice(page, '提示', '已退出该设备');
    await expect.poll(() => cards.count()).toBe(1);
    // With one card left there is no other device to sign out, so the button for that is disabled.
    expect(await page.getByRole('button', { name: '退出其他设备' }).isDisabled()).toBe(true);

    // The other browser's next request finds its login ended.
    await other.page.getByRole('tab', { name: '我的', exact: true }).tap();
    await other.page.reload();
    await other.waitForRoute('/login');
    expect(here.consoleErrors).toEqual([]);
  });
});
