/*
 * Opens the settings page above the main screen and checks its rows, the about dialog, logging out
 * and deleting the account. Both exits end on `/login` with the stored token gone, and the server
 * is then asked with the old token to confirm that it is refused. Going back is tried last,
 * because it only means something once the exit is complete.
 */
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage } from '../support/journey';
import { DEMO_PHONE, passwordToken } from './account.steps';
import { expectNotice, freshPhone, pushRoute, settled, visiblePage } from '../support/steps';

interface Me {
  id: number;
  phone?: string;
}

describe('settings and account exit', () => {
  const journey = useJourney();

  // Starts on `/main` and pushes `/setting` on top, so a page lies underneath when a test goes
  // back.
  async function openSettings(token: string): Promise<AppPage> {
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main' });
    await pushRoute(app, '/setting');
    return app;
  }

  it('shows the rows and the about dialog with the device year', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({
      store: { agree: true, token },
      // Fixed before loading so the app reads 2031 from its first line on; the about dialog must
      // take its year from this clock. Only the date is frozen, and timers keep running.
      beforeLoad: (page) => page.clock.setFixedTime(new Date('2031-03-04T10:00:00+08:00')),
      waitForRoute: '/main',
    });
    await pushRoute(app, '/setting');
    const { page } = app;
    for (const row of ['隐私政策', '用户协议', '关于', '注销账号', '退出登录']) {
      await page.getByText(row, { exact: true }).waitFor();
    }
    await app.screenshot('account-setting');

    await page.getByText('关于', { exact: true }).tap();
    const about = page.locator('.about-dialog');
    await settled(about);
    const text = await about.textContent();
    expect(text).toContain('Lunetta');
    expect(text).toMatch(/版本号：\d+\.\d+\.\d+ \(\d+\)/);
    expect(text).toContain('© 2031');
    await app.screenshot('account-setting-about');
    await about.getByText('关闭').tap();
    await about.waitFor({ state: 'detached' });
  });

  it('"退出登录" logs out at once: "/login" with the notice, the token revoked, and back cannot return', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await openSettings(token);
    const { page } = app;

    await page.getByText('退出登录').tap();
    await app.waitForRoute('/login');
    await expectNotice(page, '登录过期', '请重新登录');
    expect(await app.store('token')).toBeUndefined();
    expect(await app.store('agree')).toBe(true);
    // Polled because the screen may change before the server has handled the revocation.
    await expect.poll(async () => (await journey.server.api('me', { token })).code).toBe(401);

    await page.goBack();
    await page.waitForTimeout(800);
    expect(app.route()).toBe('/login');
    expect(await visiblePage(page).count()).toBe(1);
    expect(await page.getByText('注销账号').count()).toBe(0);
  });

  it('deletion: "取消" sends nothing; "确定注销" shows the progress dialog 3 s, deletes the account and logs out', async () => {
    const token = await passwordToken(journey.server);
    // The id must be fetched now, since the token stops working after the deletion.
    const before = (await journey.server.api('me', { token })).data as Me;
    const app = await openSettings(token);
    const { page } = app;
    const deletions: number[] = [];
    // Attached before the sheet is first opened, so the single entry expected later also proves
    // that "取消" sent nothing. Times come from the test process.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/me/update-profile') deletions.push(Date.now());
    });

    await page.getByText('注销账号').tap();
    const sheet = page.locator('.delete-sheet');
    await settled(sheet);
    await app.screenshot('account-setting-delete');
    await sheet.getByText('取消').tap();
    await sheet.waitFor({ state: 'detached' });
    expect(app.route()).toBe('/setting');

    await page.getByText('注销账号').tap();
    await settled(sheet);
    await sheet.getByText('确定注销').tap();
    const confirmedAt = Date.now();
    const progress = page.locator('.logging-out');
    await progress.waitFor();
    expect(await progress.textContent()).toContain('账号分析中...');
    expect(await progress.textContent()).toContain('请稍候，正在注销账号');
    // A tap outside does not close it: no dismissal starts in the frames that handle the tap.
    const dismissals = await page.evaluateHandle(() => {
      // The handle keeps this object inside the page, so the listener and the later read share one
      // counter.
      const seen = { count: 0 };
      document.addEventListener('ionModalWillDismiss', () => seen.count++);
      return seen;
    });
    await page.mouse.click(195, 60);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await dismissals.evaluate((seen) => seen.count)).toBe(0);
    expect(await progress.isVisible()).toBe(true);
    await app.screenshot('account-setting-progress');

    await app.waitForRoute('/login');
    await expectNotice(page, '登录过期', '请重新登录');
    await progress.waitFor({ state: 'detached' });
    expect(deletions).toHaveLength(1);
    // `confirmedAt` is taken after the tap returns, so the measured gap can fall slightly short of
    // 3000 ms; 2900 leaves 100 ms for that.
    expect(deletions[0]! - confirmedAt).toBeGreaterThanOrEqual(2900);
    expect(await app.store('token')).toBeUndefined();

    // The old token is dead and the phone starts a fresh account.
    expect((await journey.server.api('me', { token })).code).toBe(401);
    const fresh = (await journey.server.api('me', { token: await journey.server.signIn(DEMO_PHONE) })).data as Me;
    expect(fresh.phone).toBe(DEMO_PHONE);
    // The same phone with a different id shows that a new account was created instead of the old
    // one being revived.
    expect(fresh.id).not.toBe(before.id);

    await page.goBack();
    await page.waitForTimeout(800);
    expect(app.route()).toBe('/login');
  });
});
