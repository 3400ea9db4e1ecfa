/*
 * Covers password sign-in from both ends: an account without a password is refused and pointed to
 * the SMS code, while the demo account sets a new password in settings, signs out and gets back in
 * with it. Both journeys pass a growing captcha list to the shared steps, which match the picture
 * on screen to its key and get the answer from the test server.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { DEMO_PHONE, openSettingsFromMine, passwordLogin, passwordToken, shownCaptcha, watchCaptchas, type Captcha } from './account.steps';
import { expectNotice, freshPhone } from '../support/steps';

describe('a password for her account', () => {
  const journey = useJourney();

  it('the password tab tells a phone without a password to use the SMS code', async () => {
    let captchas: Captcha[] = [];
    const app = await journey.open({
      store: { agree: true },
      // The recorder must be in place before the page loads: a captcha fetched earlier would be
      // missing from the list, and shownCaptcha would poll for its picture until the 10 s limit.
      beforeLoad: async (page) => void (captchas = await watchCaptchas(page)),
      waitForRoute: '/login',
    });
    await passwordLogin(app, journey.server, freshPhone(), 'any secret', captchas);
    await expectNotice(app.page, '登录失败', '该账号未设置密码，请使用验证码登录');
    expect(app.route()).toBe('/login');
  });

  it('changed in settings with an SMS code, then signs her in on the password tab', async () => {
    const token = await passwordToken(journey.server);
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main' });
    const { page } = app;
    // Starting after the app is open is early enough here, since the first captcha needed belongs
    // to the password page opened below.
    const captchas = await watchCaptchas(page);
    await openSettingsFromMine(app);
    await page.getByText('修改密码', { exact: true }).tap();
    await app.waitForRoute('/password');
    await page.getByText('验证码将发送至 138****0000').waitFor();

    await page.getByLabel('新密码', { exact: true }).fill('a new secret');
    await page.getByLabel('确认新密码').fill('a new secret');
    const captcha = await shownCaptcha(page, captchas);
    await page.getByLabel('图形验证码', { exact: true }).fill(await journey.server.captchaAnswer(captcha.key));
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await expectNotice(page, '提示', '验证码已发送');
    await page.getByLabel('短信验证码').fill(await journey.server.smsCode(DEMO_PHONE));
    await app.screenshot('account-password');
    await page.getByRole('button', { name: '确定', exact: true }).tap();
    await expectNotice(page, '提示', '密码已修改');
    await app.waitForRoute('/setting');
    // Her own device stays signed in.
    expect((await journey.server.api('me', { token })).code).toBe(0);

    await page.getByText('退出登录').tap();
    await app.waitForRoute('/login');
    await expectNotice(page, '登录过期', '请重新登录');
    // The same array is still being filled, so it also holds the captcha that the login screen
    // fetched after the sign-out.
    await passwordLogin(app, journey.server, DEMO_PHONE, 'a new secret', captchas);
    await app.waitForRoute('/main');
    expect(app.consoleErrors).toEqual([]);
  });
});
