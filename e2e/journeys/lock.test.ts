/*
 * Exercises the app lock through the screen and through what the app leaves in its store. One test
 * sets the PIN in the settings, while the other two start with a lock that lockedStore has
 * prepared. The tests that depend on time install a controllable clock before the page loads, so
 * time away and waits pass at once. Steps build on one another, as the chosen delay and the number
 * of wrong entries persist from one step to the next, even over a reload.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage } from '../support/journey';
import { expectNotice, freshPhone, pushRoute, visiblePage } from '../support/steps';

/** A lock as the app stores it, for PIN `pin` (few iterations: the test's own, the app reads the count). */
function lockedStore(pin: string, after = 0): Record<string, unknown> {
  const salt = randomBytes(16);
  // The hash is 32 bytes of PBKDF2 with SHA-256 over the PIN's text. Salt, digest and length must
  // match what the app derives from a typed PIN, or the right one would be refused.
  const record = { salt: salt.toString('base64'), hash: pbkdf2Sync(pin, salt, 1000, 32, 'sha256').toString('base64'), iterations: 1000 };
  // Both values are stored as JSON text. after is in milliseconds: 0 asks after any absence, 60000
  // after a minute.
  return { lock: JSON.stringify({ after, biometrics: false }), lock_pin: JSON.stringify(record) };
}

const lockScreen = (page: Page) => page.locator('.app-lock');

async function typePin(scope: ReturnType<Page['locator']>, pin: string): Promise<void> {
  // Taps are awaited one by one, which keeps the digits in order. The exact name matters, because
  // otherwise a digit would match any button whose name contains it.
  for (const digit of pin) await scope.getByRole('button', { name: digit, exact: true }).tap();
  await scope.getByRole('button', { name: '确定', exact: true }).tap();
}

/** The page going to the background and coming back, as `visibilitychange` tells it. */
async function backgroundAndBack(app: AppPage, awayMs = 0): Promise<void> {
  // visibilityState is read-only, so a property on the document itself covers the built-in one. It
  // must be configurable, or the second flip could not redefine it. The event is sent by hand, as
  // redefining the property sends none.
  const flip = (state: string) =>
    app.page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await flip('hidden');
  // Time moves on while the page counts as hidden, so the app sees it as time away. Without a
  // duration the clock is left alone.
  if (awayMs) await app.page.clock.fastForward(awayMs);
  await flip('visible');
}

describe('app lock', () => {
  const journey = useJourney();

  it('is set in 隐私与安全, asked on start and after the background, and never keeps the PIN in clear', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main', beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    await page.getByRole('tab', { name: '我的', exact: true }).tap();
    await page.getByRole('button', { name: '设置', exact: true }).first().tap();
    await app.waitForRoute('/setting');
    await visiblePage(page).getByText('隐私与安全', { exact: true }).tap();
    await app.waitForRoute('/privacy');
    await visiblePage(page).getByRole('switch', { name: '应用锁' }).tap();
    const sheet = page.locator('ion-modal .pin-sheet');
    await typePin(sheet, '1357');
    await sheet.getByText('再次输入密码').waitFor();
    await typePin(sheet, '1358');
    await sheet.getByText('两次输入的密码不一致，请重新设置').waitFor();
    // The mismatch threw away the first entry as well, so the PIN has to be typed twice again.
    await typePin(sheet, '1357');
    await typePin(sheet, '1357');
    await expectNotice(page, '应用锁已开启', '打开应用时需要输入密码');
    const stored = String(await app.store('lock_pin'));
    expect(stored).not.toContain('1357');
    // toEqual accepts no further keys, so an extra field in the record would fail the test.
    expect(JSON.parse(stored)).toEqual({ salt: expect.any(String), hash: expect.any(String), iterations: expect.any(Number) });

    // On start: the lock covers the app, whose pages cannot be reached underneath.
    await page.reload();
    await lockScreen(page).getByRole('heading', { name: '请输入密码' }).waitFor();
    await app.waitForRoute('/main');
    // The route is already /main, so the page exists under the lock; inert keeps focus and taps
    // away from it.
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await typePin(lockScreen(page), '1357');
    await lockScreen(page).waitFor({ state: 'detached' });
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);

    // 立即: any time away asks again.
    await backgroundAndBack(app);
    await lockScreen(page).waitFor();
    await typePin(lockScreen(page), '1357');
    await lockScreen(page).waitFor({ state: 'detached' });

    // 1 分钟: a shorter time away does not; a longer one does.
    await pushRoute(app, '/privacy');
    await visiblePage(page).getByRole('radio', { name: '1 分钟' }).check();
    await expect.poll(() => app.store('lock')).toBe(JSON.stringify({ after: 60_000, biometrics: false }));
    // 50 seconds stay below the stored 60000 ms and 61 seconds go beyond it.
    await backgroundAndBack(app, 50_000);
    expect(await lockScreen(page).count()).toBe(0);
    await backgroundAndBack(app, 61_000);
    await lockScreen(page).waitFor();
    await typePin(lockScreen(page), '1357');
    await lockScreen(page).waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });

  it('makes her wait, with a countdown, from the fifth wrong PIN on, even across a restart', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token, ...lockedStore('2468') }, beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const lock = lockScreen(page);
    await lock.getByRole('heading', { name: '请输入密码' }).waitFor();
    // The first four wrong entries bring only the message; the fifth, after the loop, starts the
    // wait.
    for (let i = 1; i <= 4; i++) {
      await typePin(lock, '0000');
      await lock.getByText('密码错误').waitFor();
    }
    await typePin(lock, '0000');
    await lock.getByText('错误次数过多，请 30 秒后重试').waitFor();
    await expect.poll(() => lock.getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(true);
    await page.clock.fastForward(10_000);
    // 30 seconds less the 10 just skipped.
    await lock.getByText('错误次数过多，请 20 秒后重试').waitFor();

    await page.reload();
    // Any number will do, because the clock keeps running during the reload.
    await lock.getByText(/错误次数过多，请 \d+ 秒后重试/).waitFor();
    // At most 20 seconds were left, so 21 are sure to end the wait.
    await page.clock.fastForward(21_000);
    await expect.poll(() => lock.getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(false);
    // The sixth wrong PIN waits longer.
    await typePin(lock, '0000');
    await lock.getByText('错误次数过多，请 1 分钟后重试').waitFor();
    await page.clock.fastForward(60_000);
    await expect.poll(() => lock.getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(false);
    await typePin(lock, '2468');
    await lock.waitFor({ state: 'detached' });
    await app.waitForRoute('/main');
    // The right PIN clears the record of failures; if it stayed, the next slip would count as the
    // seventh.
    expect(await app.store('lock_failures')).toBeUndefined();
    expect(app.consoleErrors).toEqual([]);
  });

  it('忘记密码 signs her out and clears the lock, never opening the app', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token, ...lockedStore('2468') } });
    const { page } = app;
    const lock = lockScreen(page);
    await lock.getByRole('button', { name: '忘记密码' }).tap();
    // Cancelling must leave the lock up, and the second round relies on that.
    await lock.getByRole('button', { name: '取消' }).tap();
    await lock.getByRole('button', { name: '忘记密码' }).tap();
    await lock.getByRole('button', { name: '退出登录' }).tap();
    await lock.waitFor({ state: 'detached' });
    await app.waitForRoute('/login');
    // The lock has to go together with the token, or the next start would still ask for the
    // forgotten PIN.
    for (const key of ['token', 'lock', 'lock_pin']) expect(await app.store(key)).toBeUndefined();
    // After a reload only the store is left to go by, so this shows that the sign-out was saved.
    await page.reload();
    await app.waitForRoute('/login');
    expect(await lock.count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
});
