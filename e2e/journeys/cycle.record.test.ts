/*
 * Fills in one past day through the record sheet and follows the values from the taps to the
 * requests, the stored record and the reopened dialog. A mood is logged beforehand, so the test
 * also shows that later saves add to the day's record without wiping what it held. Choices are
 * sent as soon as they are tapped, while weight and note wait for their own save buttons.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { dayKey, expectNotice, watchCalls } from '../support/steps';
import { monthLoaded, newUser, openCycle, openDay, showTab } from './cycle.steps';

describe("a past day's record", () => {
  const journey = useJourney({ onJourneyDay: true });

  it('she fills in a day of last week from the calendar: flow, a positive ovulation test, intercourse, weight and a note', async () => {
    const token = await newUser(journey);
    const day = dayKey(-5);
    expect((await journey.server.api('period/update-log', { token, body: { date: day, mood: 'low' } })).code).toBe(0);
    const app = await openCycle(journey, token);
    const { page } = app;
    await showTab(page, '生理记录');
    await monthLoaded(page);
    // Watching starts after the seeding, so the list compared below holds just the sheet's own
    // saves.
    const updates = watchCalls(page, 'period/update-log');

    // Five days ago may fall in the previous month; openDay pages the calendar there before it
    // taps the cell.
    const dialog = await openDay(page, day);
    expect(await dialog.locator('.log-details').innerText()).toContain('心情: 低落');
    await dialog.getByRole('button', { name: '编辑记录' }).tap();
    const sheet = page.locator('.day-record-sheet');
    await sheet.waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await sheet.getByRole('heading').innerText()).toMatch(/^编辑记录 · \d{4}年\d{1,2}月\d{1,2}日$/);
    // What the day holds already shows as chosen.
    expect(await sheet.getByRole('group', { name: '心情' }).getByRole('button', { name: '低落' }).getAttribute('aria-pressed')).toBe('true');

    await sheet.getByRole('group', { name: '经量' }).getByRole('button', { name: '多', exact: true }).tap();
    await expectNotice(page, '提交成功', '已记录');
    await sheet.getByRole('group', { name: '排卵试纸' }).getByRole('button', { name: '阳性' }).tap();
    await sheet.getByRole('group', { name: '爱爱' }).getByRole('button', { name: '有', exact: true }).tap();
    await sheet.getByRole('textbox', { name: '体重(kg)' }).fill('52.5');
    await sheet.getByRole('button', { name: '保存体重' }).tap();
    await sheet.getByRole('textbox', { name: '备注' }).fill('夜里小腹胀\n早睡');
    await sheet.getByRole('button', { name: '保存备注' }).tap();
    // Each save carries one changed field and the date, in the order of the taps. The typed weight
    // 52.5 goes out as a number. Polling allows for requests still on their way, and a repeated
    // save would break the match.
    await expect.poll(() => updates.map((u) => u.body)).toEqual([
      { flow: 'heavy', date: day },
      { ovulation_test: 'positive', date: day },
      { had_intercourse: 1, date: day },
      { weight: 52.5, date: day },
      { note: '夜里小腹胀\n早睡', date: day },
    ]);
    await expect.poll(() => sheet.getByRole('button', { name: '保存备注' }).isDisabled()).toBe(true);
    await app.screenshot('cycle-day-record-sheet');
    await sheet.getByRole('button', { name: '完成' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await monthLoaded(page);

    const month = await journey.server.api(`period/logs?start_date=${day}&end_date=${day}`, { token: app.token });
    // Five saves and the seeded mood end up in a single entry for the day. Intercourse was sent as
    // 1 and is read back as true.
    expect((month.data as Record<string, unknown[]>)[day]).toEqual([
      expect.objectContaining({ flow: 'heavy', mood: 'low', ovulation_test: 'positive', had_intercourse: true, weight: 52.5, note: '夜里小腹胀\n早睡' }),
    ]);
    const again = await openDay(page, day);
    const details = await again.locator('.log-details').innerText();
    for (const line of ['体重: 52.5kg', '经量: 多', '心情: 低落', '排卵试纸: 阳性', '备注: 夜里小腹胀\n早睡']) expect(details).toContain(line);
    await again.getByRole('button', { name: '关闭', exact: true }).tap();
    await again.waitFor({ state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});
