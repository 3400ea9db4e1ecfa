import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, type AppPage, type Journey } from '../support/journey';
import { dayKey, expectNotice, pushRoute, visiblePage } from '../support/steps';
import { enlargeText, layoutProblems } from '../support/text_zoom';
import { dayCell, monthLoaded, newUser, openCycle, showTab } from './cycle.steps';

/** The day key `offset` days from `key`. */
function addDays(key: string, offset: number): string {
  return new Date(Date.parse(`${key}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
}

/** "6月20日 20:00" for the day `offset` days from `key`, at the default reminder time. */
function shown(key: string, offset = 0): string {
  const [, month, day] = addDays(key, offset).split('-').map(Number);
  return `${month}月${day}日 20:00`;
}

/** Two ended periods four weeks apart, the latest over a month ago: she is late today. */
async function lateHistory(journey: Journey): Promise<string> {
  const token = await newUser(journey);
  for (const offset of [-60, -56, -32, -28]) {
    expect((await journey.server.api('period/update-period', { token, body: { date: dayKey(offset) } })).code).toBe(0);
  }
  return token;
}

/** The server's expected start, as of today. */
async function expectedStart(journey: Journey, token: string): Promise<string> {
  const month = await journey.server.api(`period/logs?start_date=${dayKey()}&end_date=${dayKey()}`, { token });
  return (month as unknown as { prediction: { next_period_start: string } }).prediction.next_period_start;
}

/** The "下次提醒：…" line of 提醒设置 once its schedule is settled. */
async function nextReminderShown(app: AppPage): Promise<string> {
  const upcoming = visiblePage(app.page).locator('.reminders-upcoming');
  await upcoming.locator('ion-spinner').waitFor({ state: 'detached' });
  return (await upcoming.locator('.reminders-next').textContent())!.trim();
}

/** 我的 → 设置 → 提醒设置, and what it says comes next. */
async function nextReminder(app: AppPage): Promise<string> {
  const { page } = app;
  await page.getByRole('tab', { name: '我的', exact: true }).tap();
  await page.getByRole('button', { name: '设置', exact: true }).first().tap();
  await app.waitForRoute('/setting');
  await page.getByText('提醒设置', { exact: true }).tap();
  await app.waitForRoute('/reminders');
  return nextReminderShown(app);
}

/** Back from 提醒设置 through 设置 to the cycle section. */
async function backToCycle(app: AppPage): Promise<void> {
  for (const to of ['/setting', '/main']) {
    await visiblePage(app.page).locator('ion-back-button').tap();
    await app.waitForRoute(to);
  }
  await app.page.getByRole('tab', { name: '记录', exact: true }).tap();
}

/** Records every browser notification the page shows. */
async function watchSystemNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const seen: Array<{ title: string; body: string }> = [];
    (window as unknown as { shownNotifications: typeof seen }).shownNotifications = seen;
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        seen.push({ title, body: options?.body ?? '' });
      }
    } as typeof Notification;
  });
}

const systemNotifications = (page: Page) => page.evaluate(() => (window as unknown as { shownNotifications: Array<{ title: string; body: string }> }).shownNotifications);

/** Runs the page's clock on to `key` (a day key) at 20:00 and a minute. */
async function runClockTo(page: Page, key: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Date.parse(`${key}T20:01:00+08:00`) - now);
}

describe('reminders on her phone', () => {
  const journey = useJourney({ onJourneyDay: true });

  it('a tap on 经期来了 schedules the next period’s reminder, and the next tap reschedules it', async () => {
    const token = await lateHistory(journey);
    const app = await openCycle(journey, token);
    const { page } = app;
    const late = await expectedStart(journey, token);
    expect(late < dayKey()).toBe(true);

    // Signed in and late: the seven-day reminder waits.
    expect(await nextReminder(app)).toBe(`下次提醒：${shown(late, 7)} 经期已推迟7天，如有性生活可考虑验孕，或咨询医生`);
    await app.screenshot('reminders-settings');
    await backToCycle(app);

    await page.getByRole('button', { name: '经期来了', exact: true }).tap();
    await expectNotice(page, '操作成功', '经期已更新');
    const next = await expectedStart(journey, token);
    expect(next > dayKey()).toBe(true);
    expect(await nextReminder(app)).toBe(`下次提醒：${shown(next, -2)} 经期预计2天后开始`);
    await backToCycle(app);

    // The start was a mistake: removing it brings back the late one.
    await showTab(page, '生理记录');
    await monthLoaded(page);
    await dayCell(page, dayKey()).tap();
    await page.locator('.day-dialog ion-button', { hasText: '删除这次经期记录' }).tap();
    await page.locator('ion-alert').getByRole('button', { name: '删除' }).tap();
    await expectNotice(page, '操作成功', '经期记录已删除');
    expect(await nextReminder(app)).toBe(`下次提醒：${shown(late, 7)} 经期已推迟7天，如有性生活可考虑验孕，或咨询医生`);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a reminder due while the app is open shows in it; the browser shows only "Lunetta 提醒" until she allows the content', async () => {
    const token = await lateHistory(journey);
    const late = await expectedStart(journey, token);
    const app = await openCycle(journey, token, { beforeLoad: watchSystemNotifications });
    const { page } = app;
    await pushRoute(app, '/reminders');
    expect(await nextReminderShown(app)).toContain('经期已推迟7天');
    // The browser allows notifications: nothing to ask her.
    expect(await page.getByRole('button', { name: '允许系统通知' }).count()).toBe(0);

    await runClockTo(page, addDays(late, 7));
    await expectNotice(page, 'Lunetta 提醒', '经期已推迟7天，如有性生活可考虑验孕，或咨询医生');
    expect(await systemNotifications(page)).toEqual([{ title: 'Lunetta 提醒', body: '' }]);

    // She allows the content on the lock screen and asks for the daily one: it says what it is.
    const settings = visiblePage(page);
    await settings.getByRole('switch', { name: '在锁屏显示提醒内容' }).tap();
    await settings.getByRole('switch', { name: '每日记录提醒' }).tap();
    await expect.poll(() => settings.locator('.reminders-next').textContent()).toMatch(/^下次提醒：.* 记得记录今天的身体状况$/);
    expect(JSON.parse((await app.store('reminders')) as string)).toMatchObject({ showContent: true, dailyLog: true });
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' }));
    await runClockTo(page, addDays(today, 1));
    await expectNotice(page, 'Lunetta 提醒', '记得记录今天的身体状况');
    expect((await systemNotifications(page)).at(-1)).toEqual({ title: 'Lunetta 提醒', body: '记得记录今天的身体状况' });
    expect(app.consoleErrors).toEqual([]);
  });

  it('提醒设置 reads at 200 % text: nothing cut off, nothing lying over anything else', async () => {
    const token = await lateHistory(journey);
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main', beforeLoad: (page) => enlargeText(page, 2) });
    await pushRoute(app, '/reminders');
    expect(await nextReminderShown(app)).toContain('经期已推迟7天');
    await app.screenshot('reminders-text-200');
    expect(await layoutProblems(app.page)).toEqual([]);
    // The switches' labels sit in their shadow roots, where the layout check does not look.
    const cut = await visiblePage(app.page)
      .locator('ion-toggle')
      .evaluateAll((toggles) =>
        toggles.flatMap((t) => {
          const label = t.shadowRoot!.querySelector<HTMLElement>('[part="label"]')!;
          return label.scrollWidth > label.clientWidth + 1 ? [t.textContent] : [];
        }),
      );
    expect(cut).toEqual([]);
  });
});
