/*
 * Covers the cases in which the first-run setup leaves no work: a new user who skips it, and the
 * demo account, which is never shown it. Both tests start at the login screen through `openLogin`,
 * which also fills the shared `captchas` that the login steps need. The first logs in twice with
 * the same phone and must therefore wait out the gap between two codes.
 */
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage } from '../support/journey';
import { freshPhone, pushRoute } from '../support/steps';
import { DEMO_PASSWORD, DEMO_PHONE, loginForm, smsLogin, solveCaptcha, watchCaptchas, type Captcha } from './account.steps';

// The server sends one code per phone per minute, used or not.
const SMS_GAP_MS = 61_000;

describe('the first-run setup, skipped or not needed', () => {
  const journey = useJourney();
  // Replaced on each `openLogin`, so it must be read after that call; an array taken earlier would
  // belong to the previous page.
  let captchas: Captcha[] = [];

  const openLogin = () =>
    journey.open({ store: { agree: true }, beforeLoad: async (page) => void (captchas = await watchCaptchas(page)), waitForRoute: '/login' });

  const section = (app: AppPage, label: string) => app.page.locator(`section.main-section[aria-label="${label}"]`);

  it('"跳过" sends only the mark and opens the main screen; signing out and in again does not show it', async () => {
    const app = await openLogin();
    const { page } = app;
    const phone = freshPhone();
    await smsLogin(app, journey.server, phone, captchas, '/setup');
    // Taken once the login is through, so a little after the code was really sent; the wait below
    // can thus turn out too long but not too short.
    const codeSent = Date.now();
    const posts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && path.startsWith('/api/')) posts.push(path);
    });
    await page.getByRole('button', { name: '跳过', exact: true }).tap();
    await app.waitForRoute('/main');
    await expect.poll(() => section(app, '互动').isVisible()).toBe(true);
    // Listening began after the login, whose own posts are therefore not in the list.
    expect(posts).toEqual(['/api/me/setup-done']);

    await pushRoute(app, '/setting');
    await page.getByText('退出登录').tap();
    await app.waitForRoute('/login');
    // Waits just for what is left of the gap: with 15 s gone, 61,000 − 15,000 = 46,000 ms; with
    // more than 61 s gone, 0.
    await page.waitForTimeout(Math.max(0, SMS_GAP_MS - (Date.now() - codeSent)));
    await smsLogin(app, journey.server, phone, captchas, '/main');
    expect(await page.locator('[data-route="/setup"]').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  }, 150_000);

  it('the demo account (it has data) goes straight to the main screen', async () => {
    const app = await openLogin();
    const form = loginForm(app.page);
    await form.loginType('密码登录').tap();
    await form.phone.fill(DEMO_PHONE);
    await form.password.fill(DEMO_PASSWORD);
    await solveCaptcha(app, journey.server, captchas);
    await form.checkbox.tap();
    await form.loginButton.tap();
    await app.waitForRoute('/main');
    expect(await app.page.locator('[data-route="/setup"]').count()).toBe(0);
    const token = (await app.store('token')) as string;
    // The test never sends the mark itself, so the server must already report the setup as done
    // for this account.
    expect((await journey.server.api('me', { token })).data).toMatchObject({ setup_done: true });
  });
});
