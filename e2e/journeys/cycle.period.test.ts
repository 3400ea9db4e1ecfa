/*
 * Follows periods from the first tap to their removal, and the month log below the calendar. The
 * tests seed a new account through the server's API where they need history, open the app only
 * afterwards so that its first load holds that history, and then act as she would in the today tab
 * or the day dialog. Several of them finally ask the API for period/logs, so a change has to be
 * stored and not just drawn. Dates are day offsets from today, which is why month boundaries need
 * care when cells are looked up.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { dayKey, expectNotice } from '../support/steps';
import { dialogButtons, newUser, dayCell, monthHeader, monthLabels, monthLoaded, monthTitle, openCycle, showTab } from './cycle.steps';

describe('recording a period and the month log', () => {
  const journey = useJourney({ onJourneyDay: true });

  it('a new user starts her period today and sees it, the prediction and the probabilities on the calendar', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const today = dayKey();

    await page.getByText('经期来了吗?').waitFor();
    await page.getByRole('button', { name: '经期来了', exact: true }).tap();
    await expectNotice(page, '操作成功', '经期已更新');
    // The question follows the new operations: the running period can now be ended, not started.
    await page.getByText('经期结束了吗?').waitFor();
    expect(await page.getByText('经期来了吗?').count()).toBe(0);

    await showTab(page, '生理记录');
    await monthLoaded(page);
    expect(await monthHeader(page).textContent()).toBe(monthTitle(today));
    await expect.poll(() => dayCell(page, today).getAttribute('aria-label')).toMatch(/今天，经期/);
    await app.screenshot('cycle-record-after-start');

    // The predicted period, the ovulation window and the percentages lie ahead: look up to two months
    // on. Safe days need six recorded cycles, so a new user sees none.
    const seen = new Set<string>();
    let percentages = 0;
    // The first round reads the month already on screen; only the second and third tap forward,
    // and each waits for its load before the labels are read.
    for (let month = 0; month < 3; month += 1) {
      if (month > 0) {
        await page.getByRole('button', { name: '下个月' }).tap();
        await monthLoaded(page);
      }
      for (const label of await monthLabels(page)) for (const kind of ['预测经期', '排卵期', '安全期']) if (label.includes(`，${kind}`)) seen.add(kind);
      percentages += await page.locator('.month-calendar .prob').count();
    }
    // The default sort goes by character code, which puts 排卵期 before 预测经期. Comparing the whole
    // list also proves that 安全期 turned up in none of the three months.
    expect([...seen].sort()).toEqual(['排卵期', '预测经期']);
    expect(percentages).toBeGreaterThan(0);
    expect(await page.getByText('周期预测').count()).toBe(1);
    expect(app.consoleErrors).toEqual([]);
  });

  it('she ends a period begun a few days ago from the day dialog', async () => {
    const token = await newUser(journey);
    const started = dayKey(-3);
    const today = dayKey();
    // The call carries only a date; with no period running, the server takes it as a start.
    // Checking the code at once makes a failed seed stop the test here and not at a puzzling
    // screen later.
    const seeded = await journey.server.api('period/update-period', { token, body: { date: started } });
    expect(seeded.code).toBe(0);

    const app = await openCycle(journey, token);
    const { page } = app;
    await page.getByText('经期结束了吗?').waitFor();
    await showTab(page, '生理记录');
    await monthLoaded(page);

    await dayCell(page, today).tap();
    const dialog = page.locator('.day-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.kind').textContent()).toBe('经期');
    // A running period can be ended or deleted from today's cell, but not started again. The
    // comparison fixes the order of the buttons too.
    expect(await dialogButtons(dialog)).toEqual(['经期结束', '删除这次经期记录', '关闭']);
    await app.screenshot('cycle-day-dialog');
    await page.getByRole('button', { name: '经期结束', exact: true }).tap();
    await expectNotice(page, '操作成功', '经期已更新');
    await dialog.waitFor({ state: 'detached' });
    // The dialog is gone before the reloaded month is complete, so the cells are read only after
    // this wait.
    await monthLoaded(page);

    const logs = await journey.server.api(`period/logs?start_date=${started}&end_date=${today}`, { token });
    expect(logs.periods).toEqual([expect.objectContaining({ start_date: started, end_date: today, in_progress: false })]);
    for (const key of [started, dayKey(-2), dayKey(-1), today]) {
      // Only the current month is on screen, so days in the month before are passed over. If today
      // is 2 May, the start on 29 April and 30 April are skipped, while 1 and 2 May are checked.
      if (monthTitle(key) !== monthTitle(today)) continue;
      expect(await dayCell(page, key).getAttribute('aria-label')).toContain('经期');
    }
    // Ended today: the today tab no longer asks whether it has ended.
    await showTab(page, '今日状态');
    await expect.poll(() => page.getByText('经期结束了吗?').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it('she removes a mis-tapped start from the day dialog, after confirming, and the month is computed again', async () => {
    const token = await newUser(journey);
    const today = dayKey();
    // Two ended periods four weeks apart, then a start tapped today by mistake.
    for (const offset of [-60, -56, -32, -28, 0]) {
      expect((await journey.server.api('period/update-period', { token, body: { date: dayKey(offset) } })).code).toBe(0);
    }
    const app = await openCycle(journey, token);
    const { page } = app;
    await page.locator('.question', { hasText: '经期结束了吗?' }).waitFor();
    await showTab(page, '生理记录');
    await monthLoaded(page);
    expect(await dayCell(page, today).getAttribute('aria-label')).toMatch(/今天，经期/);

    await dayCell(page, today).tap();
    const dialog = page.locator('.day-dialog');
    await dialog.waitFor();
    expect(await dialogButtons(dialog)).toEqual(['经期结束', '删除这次经期记录', '关闭']);
    // This tap only brings up the confirmation; the period stays until the alert's own button is
    // tapped.
    await dialog.locator('ion-button', { hasText: '删除这次经期记录' }).tap();
    const confirmation = page.locator('ion-alert');
    await confirmation.getByText(`确定删除${today}开始的这次经期记录吗？`, { exact: false }).waitFor();
    await app.screenshot('cycle-delete-period-confirm');
    // The search stays inside the alert because role names match by substring: across the page, 删除
    // would also find the dialog's 删除这次经期记录.
    await confirmation.getByRole('button', { name: '删除' }).tap();
    await expectNotice(page, '操作成功', '经期记录已删除');
    await dialog.waitFor({ state: 'detached' });
    await monthLoaded(page);

    // The record and the calendar no longer hold it: today is a day of her late period's wait again.
    await expect.poll(() => dayCell(page, today).getAttribute('aria-label')).not.toMatch(/，经期/);
    // The range touches just the last day of the second period, yet the record comes back whole,
    // with its start at -32. The first period, ended at -56, lies outside, so a single entry means
    // today's start is gone.
    const month = await journey.server.api(`period/logs?start_date=${dayKey(-28)}&end_date=${today}`, { token });
    expect(month.periods).toEqual([expect.objectContaining({ start_date: dayKey(-32), end_date: dayKey(-28), in_progress: false })]);
    await showTab(page, '今日状态');
    await page.locator('.question', { hasText: '经期来了吗?' }).waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  it('cancelling the confirmation keeps the period and the dialog', async () => {
    const token = await newUser(journey);
    const today = dayKey();
    expect((await journey.server.api('period/update-period', { token, body: { date: today } })).code).toBe(0);
    const app = await openCycle(journey, token);
    const { page } = app;
    await showTab(page, '生理记录');
    await monthLoaded(page);
    await dayCell(page, today).tap();
    const dialog = page.locator('.day-dialog');
    await dialog.locator('ion-button', { hasText: '删除这次经期记录' }).tap();
    const confirmation = page.locator('ion-alert');
    await confirmation.getByRole('button', { name: '取消' }).tap();
    await confirmation.waitFor({ state: 'detached' });
    // The same three buttons show that the dialog stayed open under the alert and still treats the
    // period as running.
    expect(await dialogButtons(dialog)).toEqual(['经期结束', '删除这次经期记录', '关闭']);
    await dialog.locator('ion-button', { hasText: '关闭' }).tap();
    await dialog.waitFor({ state: 'detached' });
    const month = await journey.server.api(`period/logs?start_date=${today}&end_date=${today}`, { token });
    expect(month.periods).toHaveLength(1);
    expect(await dayCell(page, today).getAttribute('aria-label')).toMatch(/今天，经期/);
  });

  it('she records a forgotten period on an earlier day, and it is coloured as 经期', async () => {
    const token = await newUser(journey);
    const today = dayKey();
    expect((await journey.server.api('period/update-period', { token, body: { date: today } })).code).toBe(0);
    const forgotten = dayKey(-10);
    const app = await openCycle(journey, token);
    const { page } = app;
    await showTab(page, '生理记录');
    await monthLoaded(page);
    // Ten days back crosses at most one month boundary, so a single tap is enough: from 4 May it
    // leads to 24 April.
    if (monthTitle(forgotten) !== monthTitle(today)) {
      await page.getByRole('button', { name: '上个月' }).tap();
      await monthLoaded(page);
    }
    await dayCell(page, forgotten).tap();
    const dialog = page.locator('.day-dialog');
    await dialog.waitFor();
    expect(await dialogButtons(dialog)).toEqual(['补记经期', '关闭']);
    await dialog.locator('ion-button', { hasText: '补记经期' }).tap();
    await expectNotice(page, '操作成功', '经期已更新');
    await monthLoaded(page);
    // The comma must stand directly before 经期, so a cell labelled ，预测经期 doesn't pass for a
    // recorded one.
    await expect.poll(() => dayCell(page, forgotten).getAttribute('aria-label')).toMatch(/，经期/);
    const month = await journey.server.api(`period/logs?start_date=${forgotten}&end_date=${today}`, { token });
    const periods = month.periods as Array<{ start_date: string; end_date: string }>;
    // She gave only the first day, and the server filled in the end: -10 to -6 makes five days.
    // The period begun today stays separate, with today as its end so far.
    expect(periods.map((p) => [p.start_date, p.end_date])).toEqual([
      [forgotten, dayKey(-6)],
      [today, today],
    ]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a day without anything shows 暂无数据 and only 关闭', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    await showTab(page, '生理记录');
    await monthLoaded(page);
    // A new user may record a start on any day of the past year; April 2025 lies before that.
    for (let i = 0; i < 40 && (await monthHeader(page).textContent()) !== '2025年4月'; i += 1) {
      await page.getByRole('button', { name: '上个月' }).tap();
    }
    await monthLoaded(page);
    await dayCell(page, '2025-04-07').tap();
    const dialog = page.locator('.day-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.title').textContent()).toBe('2025年4月7日');
    expect(await dialog.locator('.empty').textContent()).toBe('暂无数据');
    expect(await dialogButtons(dialog)).toEqual(['关闭']);
    await page.getByRole('button', { name: '关闭', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  it("shows today's entry expanded, folds it on a tap, and starts expanded again when the month is loaded anew", async () => {
    const token = await newUser(journey);
    // Without a date in the body the entry is logged for today, which is the day looked up below.
    expect((await journey.server.api('period/update-log', { token, body: { temperature: 36.9 } })).code).toBe(0);
    const app = await openCycle(journey, token);
    const { page } = app;
    await showTab(page, '生理记录');
    await monthLoaded(page);
    // A locator is resolved anew at each use, so this one still finds the entry after the month
    // has been left and loaded again.
    const title = page.locator(`[data-log-day="${dayKey()}"]`);
    expect(await title.getAttribute('aria-expanded')).toBe('true');
    // The value was sent as 36.9 and is shown with two decimals.
    expect(await page.locator('.logs .day-body').first().innerText()).toContain('体温: 36.90°C');
    await title.tap();
    expect(await title.getAttribute('aria-expanded')).toBe('false');

    await page.getByRole('button', { name: '下个月' }).tap();
    await monthLoaded(page);
    await page.getByRole('button', { name: '回到今天' }).tap();
    await monthLoaded(page);
    await expect.poll(() => title.getAttribute('aria-expanded')).toBe('true');
  });
});
