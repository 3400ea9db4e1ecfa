import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { dayKey, expectNotice } from '../support/steps';
import { dayCell, monthLoaded, openCycle, openDay, openMeasure, showMonthOf, showTab } from './cycle.steps';

// Cycle day n of her current cycle, which began 24 days before the journey day (today is day 25).
const cycleDay = (n: number) => dayKey(n - 25);

// Her mornings, most filled in from the day dialog afterwards: low until day 17 (day 14 missed), then
// higher ones (day 21 missed), the third 0.45 °C above the highest of the six before them (3 over
// 6); the shift counts as confirmed with the fifth higher reading, on day 23.
const LOW: ReadonlyArray<[number, string]> = [[10, '36.30'], [11, '36.35'], [12, '36.25'], [13, '36.40'], [15, '36.30'], [16, '36.35'], [17, '36.30']];
const HIGH: ReadonlyArray<[number, string]> = [[18, '36.75'], [19, '36.80'], [20, '36.85'], [22, '36.80'], [23, '36.85']];

/** Starts or ends a period on `key` from its day dialog. */
async function answerDay(page: Page, key: string, button: '经期来了' | '经期结束'): Promise<void> {
  const dialog = await openDay(page, key);
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  await expectNotice(page, '操作成功', '经期已更新');
  await dialog.waitFor({ state: 'detached' });
  await monthLoaded(page);
}

/** Fills in the morning temperature of `key` from its day dialog. */
async function logMorning(page: Page, key: string, temperature: string): Promise<void> {
  const dialog = await openDay(page, key);
  await dialog.getByRole('textbox', { name: '晨起体温' }).fill(temperature);
  await dialog.getByRole('button', { name: '保存体温' }).tap();
  await expectNotice(page, '提交成功', '体温已记录');
  await dialog.waitFor({ state: 'detached' });
  await monthLoaded(page);
}

/** The prediction card's lines of one row ("排卵期": the window, then the ovulation day). */
async function cardLines(page: Page, label: string): Promise<string[]> {
  const row = page.locator('.prediction .row').filter({ has: page.locator('.label', { hasText: label }) });
  return (await row.count()) ? (await row.locator('.lines > span').allInnerTexts()).map((line) => line.trim()) : [];
}

/** What the day dialog of `key` says of the day, as its lines of text. */
async function dayNotes(page: Page, key: string): Promise<string[]> {
  const dialog = await openDay(page, key);
  const lines = (await dialog.locator('.kind, .note').allInnerTexts()).map((line) => line.trim());
  await dialog.getByRole('button', { name: '关闭', exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
  return lines;
}

describe('a cycle of morning temperatures', () => {
  const journey = useJourney({ onJourneyDay: true });

  it('she fills in her mornings, sees the shift confirmed, the window and safe days move, and her curve drawn', { timeout: 240_000 }, async () => {
    const app = await openCycle(journey);
    const { page } = app;
    await showTab(page, '生理记录');
    await monthLoaded(page);

    // Her last period and this one, from the calendar.
    await answerDay(page, cycleDay(-27), '经期来了');
    await answerDay(page, cycleDay(-23), '经期结束');
    await answerDay(page, cycleDay(1), '经期来了');
    await answerDay(page, cycleDay(5), '经期结束');

    // Before any temperature: a calendar window, its likely ovulation day, and no safe day (one
    // cycle recorded). The card shows what the month on screen holds: the month of day 17.
    await showMonthOf(page, cycleDay(17));
    const windowBefore = await cardLines(page, '排卵期');
    expect(windowBefore).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} ~ \d{4}-\d{2}-\d{2}$/), expect.stringMatching(/^排卵日 \d{4}-\d{2}-\d{2}$/)]);
    expect(await cardLines(page, '安全期')).toEqual([]);
    expect(await page.locator('.prediction .note').textContent()).toContain('记录满 6 个周期');

    for (const [day, temperature] of [...LOW, ...HIGH]) await logMorning(page, cycleDay(day), temperature);

    // This morning from the today tab's typed entry.
    await showTab(page, '今日状态');
    await openMeasure(page, 'temperature');
    const entry = page.getByRole('textbox', { name: '输入体温' });
    await expect.poll(() => entry.inputValue()).toBe(HIGH.at(-1)![1]);
    await entry.fill('36.7');
    await entry.press('Enter');
    await expect.poll(() => entry.inputValue()).toBe('36.70');
    await page.getByRole('button', { name: '升高体温' }).tap();
    await expect.poll(() => entry.inputValue()).toBe('36.75');
    await expectNotice(page, '提交成功', '已记录');

    // The shift dates ovulation on day 17: the window moves there, and the days from the
    // confirmation on (day 23) are safe by the temperature rule.
    await showTab(page, '生理记录');
    await monthLoaded(page);
    await showMonthOf(page, cycleDay(17));
    await expect.poll(() => cardLines(page, '排卵期')).toEqual([expect.any(String), `排卵日（体温已确认） ${cycleDay(17)}`]);
    const windowAfter = await cardLines(page, '排卵期');
    expect(windowAfter[0]).not.toBe(windowBefore[0]);
    const [start, end] = windowAfter[0]!.split(' ~ ');
    expect(start! <= cycleDay(17) && cycleDay(17) <= end!).toBe(true);
    await showMonthOf(page, cycleDay(23));
    const safe = await cardLines(page, '安全期');
    expect(safe[0]).toMatch(new RegExp(`^${cycleDay(23)}~`));
    expect(await page.locator('.prediction .note').count()).toBe(0);

    expect(await dayNotes(page, dayKey())).toEqual(['安全期', '基于体温升高确认排卵']);
    expect(await dayNotes(page, cycleDay(17))).toEqual(['排卵期', '排卵日（体温已确认）']);
    await showMonthOf(page, cycleDay(17));
    expect(await dayCell(page, cycleDay(17)).getAttribute('aria-label')).toContain('排卵日');

    // The filled-in mornings show in the dialog, to the hundredth.
    const dialog = await openDay(page, cycleDay(20));
    expect(await dialog.locator('.log-details').textContent()).toContain('体温: 36.85°C');
    expect(await dialog.getByRole('textbox', { name: '晨起体温' }).inputValue()).toBe('36.85');
    await dialog.getByRole('button', { name: '关闭', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });

    // Her curve on the statistics page, with the cover line and the confirmed shift.
    await showMonthOf(page, dayKey());
    await page.getByRole('button', { name: '周期统计' }).tap();
    await app.waitForRoute('/statistics');
    const curve = page.locator('[data-chart="temperature-curve"]');
    await curve.locator('.stats-chart-plot[data-drawn="true"] canvas').first().waitFor();
    const summary = await curve.getByRole('img').getAttribute('aria-label');
    const short = (key: string) => `${Number(key.slice(5, 7))}/${Number(key.slice(8, 10))}`;
    expect(summary).toContain('覆盖线 36.40℃');
    expect(summary).toContain(`${short(cycleDay(18))} 起体温升高，${short(cycleDay(23))} 确认排卵（约 ${short(cycleDay(17))}）`);
    expect(await page.getByText('日历推算周期').count()).toBe(1);
    await curve.scrollIntoViewIfNeeded();
    await app.screenshot('statistics-temperature-curve');
    expect(app.consoleErrors).toEqual([]);
  });
});
