/*
 * Pages the record calendar back and forth and compares its header with the dates in the
 * period/logs requests. The first test goes two months ahead, returns to today, then walks back to
 * April 2025 and checks that neither the button nor a swipe gets past it. The second replaces the
 * answer for April 2025 alone, so the calendar opens normally and the failure shows only after
 * paging there.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { monthHeader, monthLoaded, monthTitle, openCycle, showTab } from './cycle.steps';
import { dayKey, swipe, watchCalls } from '../support/steps';

/** The title of the month `offset` months from the month of `key`. */
function shiftedTitle(key: string, offset: number): string {
  const [year, month] = key.split('-').map(Number);
  // Counting from the first of the month keeps a late day from spilling over: 31 January plus one
  // month would land in March. Date carries the year: for 2026-12-05 and offset 1 the month index
  // is 12, which becomes January 2027 and gives 2027年1月.
  const d = new Date(year!, month! - 1 + offset, 1);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

describe('moving between months', () => {
  const journey = useJourney({ onJourneyDay: true });

  it('by the header and by swiping, never before April 2025, and back to today', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const loads = watchCalls(page, 'period/logs');
    await showTab(page, '生理记录');
    await monthLoaded(page);
    const today = dayKey();
    expect(await monthHeader(page).textContent()).toBe(monthTitle(today));

    await page.getByRole('button', { name: '下个月' }).tap();
    await expect.poll(() => monthHeader(page).textContent()).toBe(shiftedTitle(today, 1));
    const calendar = page.locator('.month-calendar');
    await swipe(page, calendar, -200);
    await expect.poll(() => monthHeader(page).textContent()).toBe(shiftedTitle(today, 2));
    await swipe(page, calendar, 200);
    await expect.poll(() => monthHeader(page).textContent()).toBe(shiftedTitle(today, 1));
    // The swipe moved the month, not the section's tabs.
    expect(await page.locator('.record-view').count()).toBe(1);
    await monthLoaded(page);
    // The header has no leading zero and the request has one, so both go through Number: 5月 and
    // 2026-05-01 each give 5.
    const [, month] = shiftedTitle(today, 1).match(/年(\d+)月/)!;
    const last = loads.at(-1)!.url.searchParams;
    expect(Number(last.get('start_date')!.slice(5, 7))).toBe(Number(month));
    expect(last.get('end_date')).toMatch(/-(28|29|30|31)$/);

    await page.getByRole('button', { name: '回到今天' }).tap();
    await expect.poll(() => monthHeader(page).textContent()).toBe(monthTitle(today));

    // The taps don't wait for each load; only the month finally reached is waited for. If 60 taps
    // don't reach April 2025, the loop ends and the start_date check fails.
    for (let i = 0; i < 60 && (await monthHeader(page).textContent()) !== '2025年4月'; i += 1) {
      await page.getByRole('button', { name: '上个月' }).tap();
    }
    await monthLoaded(page);
    expect(loads.at(-1)!.url.searchParams.get('start_date')).toBe('2025-04-01');
    const before = loads.length;
    await page.getByRole('button', { name: '上个月' }).tap();
    await swipe(page, calendar, 200);
    // No change is expected, so there is nothing to poll for; the pause gives a late page turn or
    // request time to show up.
    await page.waitForTimeout(300);
    expect(await monthHeader(page).textContent()).toBe('2025年4月');
    expect(loads.length).toBe(before);
    // March 2025 is out of range: its days in April's first week cannot be opened.
    expect(await page.locator('.month-calendar [data-day="2025-03-31"]').isDisabled()).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });

  it.each([
    ['the server message', { code: 1, message: '服务器维护中，请稍后再试' }, '服务器维护中，请稍后再试'],
    ['加载失败 when the answer has no message', { code: 1 }, '加载失败'],
    // The decoder's own words (periods[0].id …) are for developers, not for her.
    ['加载失败 with the fault of a malformed month', { code: 0, data: {}, periods: [{ start_date: '2026-01-01' }] }, '加载失败: 服务器返回的数据无法识别'],
  ])('a failed month load shows %s', async (_name, body, shown) => {
    const app = await openCycle(journey, undefined, {
      // The route is set before the app loads, and requests for other months still go to the
      // server.
      beforeLoad: (page) =>
        page.route('**/api/period/logs*', (route) =>
          new URL(route.request().url()).searchParams.get('start_date') === '2025-04-01'
            ? route.fulfill({ json: body })
            : route.continue(),
        ),
    });
    const { page } = app;
    await showTab(page, '生理记录');
    await monthLoaded(page);
    for (let i = 0; i < 60 && (await monthHeader(page).textContent()) !== '2025年4月'; i += 1) {
      await page.getByRole('button', { name: '上个月' }).tap();
    }
    const failure = page.locator('.record-view .logs [role="alert"]');
    await failure.waitFor();
    const text = (await failure.textContent())!;
    if (typeof shown === 'string') expect(text).toBe(shown);
    else expect(text).toMatch(shown);
    // An uncoloured month, no prediction.
    expect(await page.locator('.month-calendar .circle[style*="rgba"]').count()).toBe(0);
    expect(await page.getByText('周期预测').count()).toBe(0);
  });
});
