/*
 * Takes one new user from SMS login through the setup form to the record calendar, then checks
 * that her answers took effect. The same answers are looked for in three places: the day labels of
 * the calendar, the profile the server returns and the reminders in the app's store. The later
 * expectations follow from what is typed into the form, so a changed answer there means changed
 * numbers further down.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { dayKey, freshPhone } from '../support/steps';
import { smsLogin, watchCaptchas, type Captcha } from './account.steps';
import { dayCell, monthLabels, monthLoaded, showMonthOf } from './cycle.steps';

describe('the first-run setup, answered', () => {
  // `journey-days.mjs` searches the test files for this literal option and runs the matching ones
  // again on its chosen days.
  const journey = useJourney({ onJourneyDay: true });

  it('a fresh SMS user answers it and lands on the record calendar with her first prediction', async () => {
    let captchas: Captcha[] = [];
    const app = await journey.open({ store: { agree: true }, beforeLoad: async (page) => void (captchas = await watchCaptchas(page)), waitForRoute: '/login' });
    const { page } = app;
    const phone = freshPhone();
    await smsLogin(app, journey.server, phone, captchas, '/setup');
    await page.getByRole('button', { name: '跳过', exact: true }).waitFor();
    await app.screenshot('setup');

    const start = dayKey(-10);
    await page.getByLabel('上次月经开始日期').fill(start);
    await page.getByLabel('经期天数').selectOption('5');
    await page.getByLabel('周期天数').selectOption('28');
    await page.getByRole('radio', { name: '经期记录' }).tap();
    await page.getByLabel('出生日期').fill('1995-03-03');
    await page.getByRole('radio', { name: '已停用' }).tap();
    await page.getByLabel('停用月份').fill('2020-05');
    await app.screenshot('setup-answered');
    await page.getByRole('button', { name: '完成', exact: true }).tap();

    await app.waitForRoute('/main');
    await page.locator('section.main-section[aria-label="记录"] .record-view').waitFor();
    expect(await page.getByRole('tab', { name: '生理记录', exact: true }).getAttribute('aria-selected')).toBe('true');
    await monthLoaded(page);
    // Ten days back with a usual length of five: it ended on its fifth day.
    for (const [offset, bleeding] of [[-10, true], [-6, true], [-5, false]] as const) {
      await showMonthOf(page, dayKey(offset));
      // A function rather than a value, so that `expect.poll` reads the label afresh on each try.
      const label = () => dayCell(page, dayKey(offset)).getAttribute('aria-label');
      if (bleeding) await expect.poll(label).toMatch(/，经期/);
      else expect(await label()).not.toMatch(/，经期/);
    }
    expect(await page.getByText(/本次经期已持续/).count()).toBe(0);
    await page.getByText('周期预测').waitFor();
    // Her predicted period lies within the next two months.
    let predicted = false;
    // The calendar still shows the month of five days ago, which may be last month. Counting 28
    // days from a start ten days back gives 18 days ahead, at most one month boundary further on,
    // so three months leave room to spare.
    for (let month = 0; month < 3 && !predicted; month += 1) {
      if (month > 0) {
        await page.getByRole('button', { name: '下个月' }).tap();
        await monthLoaded(page);
      }
      predicted = (await monthLabels(page)).some((label) => label.includes('，预测经期'));
    }
    expect(predicted).toBe(true);
    await app.screenshot('setup-landed');

    const token = (await app.store('token')) as string;
    const me = (await journey.server.api('me', { token })).data;
    expect(me).toMatchObject({
      setup_done: true,
      period_length: 5,
      cycle_days: 28,
      mode: 'period',
      birthday: '1995-03-03',
      contraception: 'stopped',
      contraception_stopped: '2020-05',
    });
    expect(JSON.parse((await app.store('reminders')) as string)).toMatchObject({ periodSoon: true, periodLate: true });
    expect(app.consoleErrors).toEqual([]);
  });
});
