/*
 * Walks the login screen in a real page and checks what it refuses locally, what it sends to the
 * server, and how a password sign-in ends on `/main`. Every test starts with `openLogin`, which
 * replaces the shared `captchas` array, so forms and request counters are built on the page it
 * returns. A captcha travels from the intercepted response into that array, is matched to the
 * picture on screen, and is then answered through the test server. The steps depend on their
 * order: each notice is awaited before the next tap.
 */
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage } from '../support/journey';
import { DEMO_PASSWORD, DEMO_PHONE, loginForm, shownCaptcha, solveCaptcha, watchCaptchas, type Captcha } from './account.steps';
import { expectNotice, freshPhone, settled } from '../support/steps';

/** Counts the app's calls to one API path. */
function countCalls(app: AppPage, path: string): () => number {
  // The count lives in this closure and the returned function reads it at call time. Requests made
  // before the listener was attached are not included.
  let count = 0;
  app.page.on('request', (request) => {
    // Comparing the pathname ignores host and query string: `/api/sms-code?x=1` counts for
    // `sms-code`, `/api/sms-code/x` does not.
    if (new URL(request.url()).pathname === `/api/${path}`) count += 1;
  });
  return () => count;
}

describe('login refusals and the password login', () => {
  const journey = useJourney();

  // Reassigned at each opening, so pass the variable itself and never keep a reference to it
  // across `openLogin` calls.
  let captchas: Captcha[] = [];

  /** The login screen, with the captchas it fetches recorded in `captchas`. */
  async function openLogin(): Promise<{ app: AppPage }> {
    const app = await journey.open({
      store: { agree: true },
      // The interception has to stand before the screen fetches its first captcha; a picture that
      // was not recorded would make `shownCaptcha` time out.
      beforeLoad: async (page) => void (captchas = await watchCaptchas(page)),
      waitForRoute: '/login',
    });
    return { app };
  }

  it('asks for the agreement first; "不同意" sends nothing and leaves the box unticked', async () => {
    const { app } = await openLogin();
    const form = loginForm(app.page);
    const smsRequests = countCalls(app, 'sms-code');
    await app.screenshot('account-login');

    await form.smsButton.tap();
    const sheet = app.page.locator('.protocol-sheet');
    await settled(sheet);
    await app.screenshot('account-login-protocol');
    await sheet.getByText('不同意').tap();
    await sheet.waitFor({ state: 'detached' });
    expect(smsRequests()).toBe(0);
    expect(await form.checkbox.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);

    // Accepting in the sheet ticks the box and goes on: here to the empty-field notice.
    await form.loginButton.tap();
    // `exact` is needed because "同意" is also contained in "不同意".
    await app.page.locator('.protocol-sheet').getByText('同意', { exact: true }).tap();
    await expectNotice(app.page, '提示', '请输入手机号');
    expect(await form.checkbox.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
  });

  it('refuses empty fields, a wrong captcha (renewing it) and an SMS login without a requested code', async () => {
    const { app } = await openLogin();
    const { page } = app;
    const form = loginForm(page);
    const smsRequests = countCalls(app, 'sms-code');
    // Ticked up front so that the agreement sheet stays away and the notices below come from the
    // field checks.
    await form.checkbox.tap();

    await form.phone.fill(freshPhone());
    await form.smsButton.tap();
    await expectNotice(page, '提示', '请输入手机号和图形验证码');
    expect(smsRequests()).toBe(0);

    await form.loginButton.tap();
    await expectNotice(page, '提示', '请输入短信验证码');
    await form.smsCode.fill('123456');
    await form.loginButton.tap();
    await expectNotice(page, '提示', '请先获取短信验证码');

    // Read before submitting, since the refusal replaces the picture.
    const before = await shownCaptcha(page, captchas);
    await form.captcha.fill('0000');
    await form.smsButton.tap();
    await expectNotice(page, '错误', '图形验证码错误或已过期');
    const after = await shownCaptcha(page, captchas);
    expect(after.key).not.toBe(before.key);
    // The server judges the captcha, so this attempt is the first one that leaves the page.
    expect(smsRequests()).toBe(1);
    expect(await form.phone.isEnabled()).toBe(true);

    // Tapping the picture fetches a new one.
    await form.captchaPicture.tap();
    // Polled because the old picture can still be on screen, and still matches its record, until
    // the new one arrives.
    await expect.poll(async () => (await shownCaptcha(page, captchas)).key).not.toBe(after.key);
  });

  it('after a code is sent the phone is locked and the button counts down', async () => {
    const { app } = await openLogin();
    const form = loginForm(app.page);
    await form.checkbox.tap();
    await form.phone.fill(freshPhone());
    await solveCaptcha(app, journey.server, captchas);
    await form.smsButton.tap();
    await expectNotice(app.page, '提示', '验证码已发送');
    // Matches "59s" down to "50s", so the countdown must be seen in that ten-second span.
    await app.page.getByRole('button', { name: /^5\ds$/ }).waitFor();
    expect(await form.smsButton.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true);
    expect(await form.phone.isEnabled()).toBe(false);

    // Switching to the password and back keeps the countdown running.
    await form.loginType('密码登录').tap();
    // Proves the form really switched before it is switched back.
    await form.password.waitFor();
    await form.loginType('验证码登录').tap();
    await app.page.getByRole('button', { name: /^5\ds$/ }).waitFor();
    await app.screenshot('account-login-countdown');
  });

  it('password login: a wrong password is refused with the captcha renewed, the demo password signs in', async () => {
    const { app } = await openLogin();
    const { page } = app;
    const form = loginForm(page);
    await form.checkbox.tap();
    await form.loginType('密码登录').tap();
    await form.phone.fill(DEMO_PHONE);

    await form.loginButton.tap();
    await expectNotice(page, '提示', '请输入密码和图形验证码');

    await form.password.fill('not-the-password');
    await solveCaptcha(app, journey.server, captchas);
    const refused = await shownCaptcha(page, captchas);
    await form.loginButton.tap();
    await expectNotice(page, '登录失败', '手机号或密码错误');
    // Wait for the renewal before solving again, or `solveCaptcha` could answer the captcha
    // already used.
    await expect.poll(async () => (await shownCaptcha(page, captchas)).key).not.toBe(refused.key);

    await form.password.fill(DEMO_PASSWORD);
    await solveCaptcha(app, journey.server, captchas);
    await form.loginButton.tap();
    await app.waitForRoute('/main');
    const token = await app.store('token');
    expect(token).toEqual(expect.any(String));
    // Asking the server who owns the stored token shows that it works and belongs to the demo
    // phone.
    const me = await journey.server.api('me', { token: token as string });
    expect((me.data as { phone?: string }).phone).toBe(DEMO_PHONE);
    expect(app.consoleErrors).toEqual([]);
  });
});
