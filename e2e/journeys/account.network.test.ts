/*
 * Switches the browser's connection off and on and follows the no-network sheet through it. The
 * first test compares the time before the agreement is accepted with the time after; the second
 * dismisses the sheet by hand and checks that reconnecting leaves another open sheet alone.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { settled } from '../support/steps';

describe('connectivity watch', () => {
  const journey = useJourney();

  it('watches nothing before the agreement; after it, one no-network sheet while offline, gone when back', async () => {
    const app = await journey.open({ waitForRoute: '/guide' });
    const { page, context } = app;
    const noNetwork = page.locator('.no-network');
    const agreement = page.locator('.agreement-panel');
    await settled(agreement);

    await context.setOffline(true);
    // An absence cannot be waited for, so the sheet gets 800 ms in which it could wrongly appear.
    await page.waitForTimeout(800);
    expect(await noNetwork.count()).toBe(0);
    expect(await agreement.isVisible()).toBe(true);
    // The connection returns before the agreement is accepted, so that going offline later is a
    // real change and is reported again.
    await context.setOffline(false);

    await page.getByText('同意并继续').tap();
    await app.waitForRoute('/guide');
    await agreement.waitFor({ state: 'detached' });

    await context.setOffline(true);
    await settled(noNetwork);
    expect(await noNetwork.textContent()).toContain('网络连接已断开');
    expect(await noNetwork.textContent()).toContain('请检查您的网络设置后重试');
    await app.screenshot('account-no-network');
    // A second report without a connection does not stack a second sheet.
    await page.evaluate(() => dispatchEvent(new Event('offline')));
    await page.waitForTimeout(500);
    expect(await noNetwork.count()).toBe(1);

    await context.setOffline(false);
    await noNetwork.waitFor({ state: 'detached' });
    // The page under it stays.
    expect(app.route()).toBe('/guide');
    expect(await page.getByRole('button', { name: '开始使用' }).isVisible()).toBe(true);
  });

  it('a sheet dismissed by hand is not looked for: regaining the connection closes nothing else', async () => {
    const app = await journey.open({ store: { agree: true }, waitForRoute: '/login' });
    const { page, context } = app;
    const noNetwork = page.locator('.no-network');

    await context.setOffline(true);
    await settled(noNetwork);
    // The tap lands near the top of the screen, outside the sheet, and dismisses it while the
    // browser is still offline.
    await page.mouse.click(195, 100);
    await noNetwork.waitFor({ state: 'detached' });

    // Another sheet opened meanwhile survives the connection's return.
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    const protocol = page.locator('.protocol-sheet');
    await settled(protocol);
    // By now the open sheet is the protocol one. Code that closed whatever lies on top when the
    // connection returns would take it away here.
    await context.setOffline(false);
    await page.waitForTimeout(800);
    expect(await protocol.isVisible()).toBe(true);

    // Offline again: the sheet comes back.
    await context.setOffline(true);
    await settled(noNetwork);
    await context.setOffline(false);
    await noNetwork.waitFor({ state: 'detached' });
  });
});
