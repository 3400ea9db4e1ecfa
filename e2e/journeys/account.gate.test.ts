/*
 * Takes a fresh browser from the agreement gate to the main screen, and in a second test declines
 * the agreement instead. The first test is one long chain: accepting unlocks the enter button,
 * entering leads to an SMS login, and the signed-in app is then used to check tabs, kept state and
 * swiping. Observers for rendering, navigation and captchas are installed before the steps they
 * record, because those moments are too short to catch by looking afterwards. Declining is tried
 * both with the API unreachable and with it answering.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { smsLogin, watchCaptchas } from './account.steps';
import { dragDownOver, freshPhone, settled, visiblePage } from '../support/steps';

const FAILURE_TEXT = '加载失败，请重试';

describe('first run: agreement gate, login, main screen', () => {
  const journey = useJourney();

  it('accepting leads through "/login" back to the gate, then "开始使用" and an SMS login reach the main screen', async () => {
    const app = await journey.open({
      // When the gate and the agreement first appear in the document, by mutation batch.
      beforeLoad: (page) =>
        page.addInitScript(() => {
          // The same object is placed on window, so later writes by the observer can be read from
          // the test through page.evaluate.
          const firstSeen: Record<string, number> = {};
          Object.assign(window, { firstSeen });
          let batch = 0;
          // The callback runs once for a group of document changes, so equal numbers mean that
          // both elements were there when the same group was reported. Gate 3 and agreement 3
          // pass; gate 3 and agreement 4 would mean the agreement came later.
          new MutationObserver(() => {
            batch += 1;
            for (const selector of ['.guide-content', '.agreement-panel']) if (document.querySelector(selector)) firstSeen[selector] ??= batch;
          }).observe(document, { childList: true, subtree: true });
        }),
      waitForRoute: '/guide',
    });
    const { page } = app;
    // The agreement is drawn with the gate's first render, not after it in an overlay of its own.
    const firstSeen = await page.evaluate(() => (window as unknown as { firstSeen: Record<string, number> }).firstSeen);
    expect(firstSeen['.agreement-panel']).toBe(firstSeen['.guide-content']);
    expect(await page.locator('ion-modal').count()).toBe(0);
    const visited: string[] = [];
    // This event also fires when the router changes the URL without a reload, so the short stay on
    // "/login" is recorded even though it is over before a check could see it. Subframes are
    // filtered out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    // Counting has to begin before the agreement is accepted, since the brief login page already
    // asks for a captcha and the check for exactly one further down depends on seeing it.
    const captchas = await watchCaptchas(page);
    // Under the open sheet the page is hidden from assistive technology, so the button is looked up with it.
    const enter = page.getByRole('button', { name: '开始使用', includeHidden: true });

    const sheet = page.locator('.agreement-panel');
    await expect.poll(() => sheet.locator('.agreement-html').textContent(), { timeout: 10_000 }).toContain('隐私政策');
    expect(await enter.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true);
    // The agreement cannot be left by tapping outside it, nor dragged down.
    await page.mouse.click(195, 40);
    await settled(sheet);
    // The position during the drag is compared with the one before it, so a sheet that follows the
    // finger and springs back fails as well.
    const drag = await dragDownOver(page, sheet, 160, 520);
    expect(drag.during).toBe(drag.before);
    const actions = (await sheet.locator('.agreement-actions').boundingBox())!;
    expect(actions.y + actions.height).toBeLessThanOrEqual(844);
    await app.screenshot('account-guide-agreement');

    await page.getByText('同意并继续').tap();
    await expect.poll(() => visited).toContain('/login');
    await app.waitForRoute('/guide');
    // The button was disabled while the agreement was open, so its change to enabled is what shows
    // that accepting took effect.
    await expect.poll(() => enter.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
    expect(await app.store('agree')).toBe(true);
    await sheet.waitFor({ state: 'detached' });
    await app.screenshot('account-guide-accepted');

    await enter.tap();
    await app.waitForRoute('/login');
    // The login shown and popped behind the agreement handed its unanswered captcha on: one was asked for.
    await page.locator('.captcha-picture img').waitFor();
    expect(captchas).toHaveLength(1);
    await smsLogin(app, journey.server, freshPhone(), captchas, '/setup');
    expect(await app.store('token')).toEqual(expect.any(String));
    await page.getByRole('button', { name: '跳过', exact: true }).tap();
    await app.waitForRoute('/main');

    // The bar switches sections; each section stays built and keeps its state.
    const bar = page.locator('nav.main-bar');
    const section = (label: string) => page.locator(`section.main-section[aria-label="${label}"]`);
    await expect.poll(() => section('互动').isVisible()).toBe(true);
    await bar.getByRole('tab', { name: '记录' }).tap();
    await expect.poll(() => section('记录').isVisible()).toBe(true);
    expect(await section('互动').isVisible()).toBe(false);
    // The mark lives on the element itself. If switching sections rebuilt this one, the new
    // element would lack it and the check after coming back would fail.
    await section('记录').evaluate((el) => el.setAttribute('data-kept', '1'));
    const periodTab = (label: string) => section('记录').getByRole('tab', { name: label });
    await periodTab('健康知识').tap();
    await expect.poll(() => periodTab('健康知识').getAttribute('aria-selected')).toBe('true');
    await app.screenshot('account-main-period');

    await bar.getByRole('tab', { name: '互动' }).tap();
    await expect.poll(() => section('记录').isVisible()).toBe(false);
    await bar.getByRole('tab', { name: '记录' }).tap();
    await expect.poll(() => section('记录').isVisible()).toBe(true);
    expect(await section('记录').getAttribute('data-kept')).toBe('1');
    expect(await periodTab('健康知识').getAttribute('aria-selected')).toBe('true');
    expect(await bar.getByRole('tab', { name: '记录' }).getAttribute('aria-selected')).toBe('true');

    // Swiping sideways changes the tab: from "健康知识" back to "生理记录".
    const pages = section('记录').locator('.swipe-tabs-pages');
    const box = (await pages.boundingBox())!;
    await pages.evaluate(
      (el, { x, y }) => {
        // The events share one pointerId so that they read as a single finger. It starts 60 px
        // inside the pages, moves right in 8 steps of 30 px and lifts at 240 px, which is where
        // the last move ended.
        const fire = (type: string, clientX: number) =>
          el.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX, clientY: y, bubbles: true, pointerType: 'touch' }));
        fire('pointerdown', x);
        for (let step = 1; step <= 8; step++) fire('pointermove', x + step * 30);
        fire('pointerup', x + 240);
      },
      { x: box.x + 60, y: box.y + 200 },
    );
    await expect.poll(() => periodTab('生理记录').getAttribute('aria-selected')).toBe('true');

    await bar.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => section('我的').isVisible()).toBe(true);
    // Pages left behind must not count as visible: after the guide, login and setup, one visible
    // page remains.
    expect(await visiblePage(page).count()).toBe(1);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('declining the agreement', () => {
  const journey = useJourney();

  it('with the server down the sheet shows the failure text; "不同意" ends the app without storing agree, twice', async () => {
    const app = await journey.open({
      // The block is in place before loading, so the first request for the agreement already
      // fails.
      beforeLoad: async (page) => {
        await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      },
      waitForRoute: '/guide',
    });
    const { page } = app;
    const html = page.locator('.agreement-panel .agreement-html');
    await expect.poll(() => html.textContent(), { timeout: 10_000 }).toBe(FAILURE_TEXT);
    await settled(page.locator('.agreement-panel'));
    await app.screenshot('account-guide-failure');

    await page.getByText('不同意').tap();
    // The exit is observed in two steps: the code "0" appears on the root element, then the app's
    // own element leaves the document.
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-exit-code'))).toBe('0');
    await expect.poll(() => page.locator('ion-app').count()).toBe(0);
    expect(await app.store('agree')).toBeUndefined();

    // A new start shows the gate again, now with the server's agreement.
    await page.unroute('**/api/**');
    await page.reload();
    await app.waitForRoute('/guide');
    await expect.poll(() => html.textContent(), { timeout: 10_000 }).toContain('隐私政策');
    await page.getByText('不同意').tap();
    await expect.poll(() => page.locator('ion-app').count()).toBe(0);
    expect(await app.store('agree')).toBeUndefined();
    // After two starts, both ended with "不同意", "times" stands at 2 while "agree" is still unset.
    expect(await app.store('times')).toBe(2);
  });
});
