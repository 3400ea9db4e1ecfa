/*
 * Opens app screens with the text enlarged to twice its size and fails when the layout check
 * reports a problem on one of them. Each visit goes through expectReadable, which waits for a
 * landmark element, measures the page and stores a screenshot named after the screen. The long
 * walk shares one signed-in page, so its steps depend on order: a sheet is closed or a route left
 * before the next control is tapped. A separate test first proves that the enlargement works,
 * since without it the layout checks would say nothing about large text.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage } from '../support/journey';
import { settled, visiblePage } from '../support/steps';
import { enlargeText, layoutProblems } from '../support/text_zoom';
import { passwordToken } from './account.steps';

/** Each screen reached at 200 % text: nothing cut off, nothing lying over anything else. */
async function expectReadable(app: AppPage, screen: string, ready: Locator): Promise<void> {
  // The first match stands for the screen being ready, and settling it keeps a running transition
  // from being measured as an overlap. The screenshot is taken before the assertion, so a failing
  // screen still leaves its picture behind.
  await ready.first().waitFor();
  await settled(ready.first());
  const problems = await layoutProblems(app.page);
  await app.screenshot(`text-200-${screen}`);
  expect(problems, screen).toEqual([]);
}

/**
 * Closes the open sheet with Escape and waits until the first ion-modal has left the document.
 * Without the wait, the next tap could land on a sheet that is still leaving, or the next
 * measurement could include it.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').first().waitFor({ state: 'detached' });
}

describe('every screen at 200 % text', () => {
  const journey = useJourney({ onJourneyDay: true });
  // Wraps journey.open so that pages in this suite are enlarged before they load. The wrapper's
  // beforeLoad comes after the spread, so one passed in by a test would be replaced.
  const open = (options: Parameters<typeof journey.open>[0]) =>
    journey.open({ ...options, beforeLoad: (page) => enlargeText(page, 2) });

  it('the text really is twice as large', async () => {
    const app = await open({ store: { agree: true }, waitForRoute: '/login' });
    const sizes = await app.page.evaluate(() => ({
      root: parseFloat(getComputedStyle(document.documentElement).fontSize),
      title: parseFloat(getComputedStyle(document.querySelector('ion-title') ?? document.body).fontSize),
    }));
    // With factor 2 the usual 16 px root becomes 32. The title is checked separately because a
    // size fixed in px would not follow the root.
    expect(sizes.root).toBe(32);
    expect(sizes.title).toBe(32);
  });

  it('guide and its agreement, login and its protocol sheet', async () => {
    const guide = await open({ waitForRoute: '/guide' });
    await expectReadable(guide, 'agreement', guide.page.locator('.agreement-panel .agreement-accept'));
    // Accepting goes to "/login" and back; the guide is measured once the login page has left.
    const toLogin = guide.page.waitForURL((url) => url.pathname === '/login');
    // The wait for "/login" was started before this tap, because the route is left again soon and
    // a wait begun afterwards could miss it.
    await guide.page.locator('.agreement-panel .agreement-accept').tap();
    await toLogin;
    await guide.waitForRoute('/guide');
    await guide.page.locator('.agreement-panel').waitFor({ state: 'detached' });
    const enter = visiblePage(guide.page).locator('ion-button.guide-enter');
    await expectReadable(guide, 'guide', enter);
    // a small phone, upright and turned: "开始使用" stays whole on the screen, which does not scroll
    for (const size of [{ width: 320, height: 568 }, { width: 568, height: 320 }]) {
      await guide.page.setViewportSize(size);
      await expectReadable(guide, `guide-${size.width}x${size.height}`, enter);
      // The box is measured from the top of the viewport. Turned to 568x320, a button at y 250
      // with height 48 ends at 298 and passes, while one at y 290 would end at 338 and fail.
      const box = (await enter.boundingBox())!;
      expect(box.y, `${size.width}x${size.height}`).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, `${size.width}x${size.height}`).toBeLessThanOrEqual(size.height);
    }

    const login = await open({ store: { agree: true }, waitForRoute: '/login' });
    await expectReadable(login, 'login', login.page.getByRole('button', { name: '登录', exact: true }));
  });

  it('the main sections, the day dialog, the search sheet, the reader, the feed, a post, publishing, statistics and settings', async () => {
    const token = await passwordToken(journey.server);
    const app = await open({ store: { agree: true, token }, waitForRoute: '/main' });
    const { page } = app;
    await page.getByRole('tab', { name: '记录', exact: true }).tap();
    await expectReadable(app, 'today', page.locator('.today-view ion-toggle'));

    await page.getByRole('tab', { name: '生理记录', exact: true }).tap();
    await expectReadable(app, 'record', page.locator('.record-view .month-calendar'));
    // Index 10 is the eleventh day button not marked "outside", so the tap does not depend on how
    // many such cells come before it.
    await page.locator('.month-calendar button.day:not(.outside)').nth(10).tap();
    await expectReadable(app, 'day-dialog', page.locator('ion-modal.show-modal ion-button'));
    await closeSheet(page);

    await page.getByRole('button', { name: '周期统计' }).tap();
    await app.waitForRoute('/statistics');
    // The plot is matched once its data-drawn attribute is "true", so an empty chart is not what
    // gets measured.
    await expectReadable(app, 'statistics', page.locator('.stats-chart-plot[data-drawn="true"]'));
    await page.goBack();
    await app.waitForRoute('/main');

    await page.getByRole('tab', { name: '健康知识', exact: true }).tap();
    await expectReadable(app, 'knowledge', page.locator('.knowledge-view .article-card'));
    await page.getByRole('button', { name: '搜索文章' }).tap();
    await expectReadable(app, 'search', page.locator('ion-modal.show-modal input'));
    await closeSheet(page);
    await page.locator('.knowledge-view .article-card').first().tap();
    await app.waitForRoute('/article');
    await expectReadable(app, 'article', visiblePage(page).getByRole('button', { name: '返回' }));
    await page.goBack();
    await app.waitForRoute('/main');

    await page.getByRole('tab', { name: '互动' }).tap();
    await expectReadable(app, 'feed', page.locator('.home-feed .post-card'));
    await page.locator('.home-feed .post-card .post-card-text').first().tap();
    await expectReadable(app, 'post', page.locator('ion-modal.show-modal').getByRole('button', { name: '发送' }));
    await closeSheet(page);
    await page.getByRole('button', { name: '发布动态' }).tap();
    await expectReadable(app, 'publish', page.locator('ion-modal.show-modal textarea'));
    await closeSheet(page);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expectReadable(app, 'profile', page.getByRole('button', { name: '编辑我的资料' }));
    await page.getByRole('button', { name: '编辑我的资料' }).tap();
    await expectReadable(app, 'profile-edit', page.locator('ion-modal.show-modal button'));
    await closeSheet(page);

    await page.locator('.profile-gear').tap();
    await app.waitForRoute('/setting');
    await expectReadable(app, 'setting', visiblePage(page).locator('.setting-row'));
    await page.getByText('登录设备', { exact: true }).tap();
    await app.waitForRoute('/devices');
    await expectReadable(app, 'devices', visiblePage(page).locator('.devices-card'));
    await visiblePage(page).locator('ion-back-button').tap();
    await app.waitForRoute('/setting');
    // The row's label starts with either "设置" or "修改", and the pattern accepts both, so the test
    // does not depend on which one this account is shown.
    await page.getByText(/^(设置|修改)密码$/).tap();
    await app.waitForRoute('/password');
    await expectReadable(app, 'password', visiblePage(page).locator('ion-button'));
    expect(app.consoleErrors).toEqual([]);
  });
});
