/*
 * Checks that screens whose load fails say so, instead of looking empty, and recover when the user
 * taps "重试". Each test puts a `brokenGateway` in front of one API path, reaches the screen that
 * needs it, and hands scope and gateway to `retryOnce`, which waits for the failure, heals the
 * gateway and taps. The gateway has to be installed before the request it is meant to break, so it
 * goes in through `beforeLoad` for data read at start-up and later for data requested by a tap. A
 * test ends by looking for real content and for console errors other than the expected 502 lines.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage } from '../support/journey';
import { freshPhone, passwordToken } from './account.steps';
import { openFeed, topSheet } from './community.steps';
import { openCycle, showTab } from './cycle.steps';
import { cards } from './knowledge.steps';
import { profile } from './profile.steps';

/**
 * Answers the app's requests to `pattern` with "502 Bad gateway" (as a proxy whose server is down)
 * until `heal()`; after it they reach the server. `calls` counts the requests either way.
 */
function brokenGateway(pattern: string) {
  // Held in the closure and read anew for each request, so `heal()` takes effect at once without
  // removing the route.
  let broken = true;
  const gateway = {
    calls: 0,
    // `void` discards the assigned value, so the function returns undefined.
    heal: () => void (broken = false),
    // Uses the closure and not `this`, which is why the tests can pass `gateway.install` on its
    // own as `beforeLoad`.
    install: (page: Page) =>
      page.route(pattern, (route) => {
        // Counted before the branch, so that failed and forwarded requests both add up.
        gateway.calls += 1;
        return broken ? route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad gateway' }) : route.continue();
      }),
  };
  return gateway;
}

/** The console errors apart from Chromium's own line for each 502 answer. */
const unexpectedErrors = (app: AppPage) => app.consoleErrors.filter((text) => !/status of 502/.test(text));

/** Any title: the calendar and 周期统计 show the answer's own message where it has one. */
const ANY_TITLE = /\S/;

/** The failed state in `scope`: its announced title and its "重试". */
function failedState(scope: Locator, title: string | RegExp = '加载失败') {
  // A string matches as a substring of the state's text, and a pattern such as `ANY_TITLE` matches
  // whatever title is there.
  const state = scope.locator('.load-failed', { hasText: title });
  return { alert: state.getByRole('alert'), retry: state.getByRole('button', { name: '重试' }) };
}

/** Waits for the failed state in `scope`, lets the gateway through and taps "重试" there. */
async function retryOnce(scope: Locator, gateway: ReturnType<typeof brokenGateway>, title?: string | RegExp): Promise<void> {
  // An omitted `title` arrives as undefined, so the default of `failedState` still applies.
  const failed = failedState(scope, title);
  await failed.alert.waitFor();
  // The order matters: healing before the alert has appeared could let a late first request
  // succeed, and healing after the tap could make the retry fail as well.
  gateway.heal();
  await failed.retry.tap();
  // Waits until the alert is gone from the DOM, so a retry that fails again times out here.
  await failed.alert.waitFor({ state: 'detached' });
}

describe('a failed load is told apart from an empty one, and retried', () => {
  // The cycle screens read "today".
  const journey = useJourney({ onJourneyDay: true });

  it('the feed: its first page failed, "重试" brings the posts', async () => {
    const gateway = brokenGateway('**/api/post/list*');
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main', beforeLoad: gateway.install });
    const feed = app.page.locator('.home-feed');
    await retryOnce(feed, gateway);
    await feed.locator('.post-card').first().waitFor();
    // One failed request and one retry make 2; a higher number would mean that the app also asked
    // again by itself.
    expect(gateway.calls).toBe(2);
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('the post search: a failed search is not "没有找到相关帖子"; "重试" shows the results', async () => {
    const gateway = brokenGateway('**/api/post/search*');
    const app = await openFeed(journey);
    // Installed once the feed is open, since a search is requested only when the user submits one.
    await gateway.install(app.page);
    await app.page.getByRole('button', { name: '搜索帖子' }).tap();
    const sheet = topSheet(app.page);
    await sheet.locator('.search-sheet-field input').fill('热水袋');
    await sheet.locator('.search-sheet-field input').press('Enter');
    // `count()` does not wait, so the failure must be on screen before the absence of the empty
    // text proves anything.
    await failedState(sheet).alert.waitFor();
    expect(await sheet.getByText('没有找到相关帖子').count()).toBe(0);
    await retryOnce(sheet, gateway);
    await sheet.locator('.post-card').first().waitFor();
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('the knowledge tab: failed categories are not "暂无文章"; "重试" brings the chips and the articles', async () => {
    const gateway = brokenGateway('**/api/article/category-list');
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main', beforeLoad: gateway.install });
    await app.page.getByRole('tab', { name: '记录', exact: true }).tap();
    await app.page.getByRole('tab', { name: '健康知识', exact: true }).tap();
    const view = app.page.locator('.knowledge-view');
    await failedState(view).alert.waitFor();
    expect(await view.getByText('暂无文章').count()).toBe(0);
    // A spinner left beside the failure would suggest that something is still loading.
    expect(await view.locator('.paged-list-end ion-spinner, .knowledge-categories ion-spinner').count()).toBe(0);
    await retryOnce(view, gateway);
    await cards(view).first().waitFor();
    // The categories are what failed, so the articles alone would not show that the chips came
    // back too.
    expect(await app.page.locator('.category-chip').count()).toBeGreaterThan(0);
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('我的: "未获取到用户信息" comes with "重试", which shows her record', async () => {
    const gateway = brokenGateway('**/api/me');
    const token = await journey.server.signIn(freshPhone());
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main', beforeLoad: gateway.install });
    await app.page.getByRole('tab', { name: '我的' }).tap();
    const p = profile(app.page);
    // This screen has its own title for the failure, so the default one would not be found.
    await retryOnce(p.section, gateway, '未获取到用户信息');
    await p.editButton.waitFor();
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('the today tab: failed options are said, not left out; "重试" brings them', async () => {
    const gateway = brokenGateway('**/api/period/symptoms');
    // `undefined` leaves the token to `openCycle`; only the gateway is passed on.
    const app = await openCycle(journey, undefined, { beforeLoad: gateway.install });
    const today = app.page.locator('.today-view');
    await retryOnce(today, gateway);
    await today.getByText('今日状态预测').waitFor();
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('the calendar: a failed month is not "本月暂无记录"; "重试" loads it, and the today tab has its period section back', async () => {
    // The trailing `*` also covers a query string after the path.
    const gateway = brokenGateway('**/api/period/logs*');
    const app = await openCycle(journey, undefined, { beforeLoad: gateway.install });
    // The today tab reads the same month: its period questions are missing, and it says so.
    await failedState(app.page.locator('.today-view')).alert.waitFor();
    await showTab(app.page, '生理记录');
    const logs = app.page.locator('.record-view .logs');
    // Waiting here, before `retryOnce` does the same, gives the check for the empty text below a
    // settled screen.
    await failedState(logs, ANY_TITLE).alert.waitFor();
    expect(await logs.getByText('本月暂无记录').count()).toBe(0);
    await retryOnce(logs, gateway, ANY_TITLE);
    // After the retry the month really is empty, so the text that was wrong a moment ago is now
    // the right one.
    await logs.getByText('本月暂无记录').waitFor();
    // No "重试" is tapped on the today tab: the reload made in the calendar has to clear its failure
    // as well.
    await showTab(app.page, '今日状态');
    await app.page.locator('.today-view').getByText('经期状态').waitFor();
    expect(await failedState(app.page.locator('.today-view')).alert.count()).toBe(0);
    expect(unexpectedErrors(app)).toEqual([]);
  });

  it('周期统计: a failed load offers "重试", which draws her figures', async () => {
    const app = await openCycle(journey, await passwordToken(journey.server));
    await showTab(app.page, '生理记录');
    const entry = app.page.getByRole('button', { name: '周期统计' });
    await entry.waitFor();
    const gateway = brokenGateway('**/api/period/statistics');
    // The statistics are asked for on their own page, so installing the gateway just before the
    // tap is early enough.
    await gateway.install(app.page);
    await entry.tap();
    await app.waitForRoute('/statistics');
    // Scoped to the route's own page, because the previous page can stay in the DOM beneath it.
    await retryOnce(app.page.locator('[data-route="/statistics"]'), gateway, ANY_TITLE);
    await app.page.getByText('已记录周期').waitFor();
    expect(unexpectedErrors(app)).toEqual([]);
  });
});
