/*
 * Follows a user's recorded data out of the app in two ways: as the charts and figures of the
 * statistics screen, and as a ZIP export whose files are unpacked and read here. The demo account
 * supplies a known history for exact counts, while a new user shows when the entry is absent and
 * how often the server is asked.
 */
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { passwordToken, pushRoute } from './account.steps';
import { openCycle, showTab } from './cycle.steps';
import { expectNotice, watchCalls } from '../support/steps';

/** The entries of a ZIP archive as the server writes it (deflated, no extra fields). */
function unzip(archive: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>();
  let at = 0;
  // Each entry starts with this local header signature. The central directory after the last entry
  // has another one, which ends the loop.
  while (archive.readUInt32LE(at) === 0x04034b50) {
    const size = archive.readUInt32LE(at + 18);
    const nameLength = archive.readUInt16LE(at + 26);
    // The data follows the 30-byte fixed header, the name and any extra field. For a first entry
    // named `lunetta-data.json` (17 bytes) without extra field, it starts at 47; with a compressed
    // size of 100 the next header is at 147. The size must stand in the local header, or `at`
    // would land in the wrong place.
    const start = at + 30 + nameLength + archive.readUInt16LE(at + 28);
    entries.set(archive.subarray(at + 30, at + 30 + nameLength).toString('utf8'), inflateRawSync(archive.subarray(start, start + size)));
    at = start + size;
  }
  return entries;
}

describe('her own numbers', () => {
  const journey = useJourney({ onJourneyDay: true });

  it('the demo account opens 周期统计 from the record tab and sees the three charts drawn', async () => {
    const app = await openCycle(journey, await passwordToken(journey.server));
    const { page } = app;
    await showTab(page, '生理记录');
    const entry = page.getByRole('button', { name: '周期统计' });
    await entry.tap();
    await app.waitForRoute('/statistics');
    await page.getByText('周期规律', { exact: true }).waitFor();
    await expect.poll(() => page.locator('.stats-chart-plot[data-drawn="true"] canvas').count()).toBe(3);
    expect(await page.getByText('已记录周期').locator('..').textContent()).toContain('8 个');
    expect(await page.getByRole('img').first().getAttribute('aria-label')).toMatch(/^最近 8 个周期，长度 \d+ 到 \d+ 天/);
    await expect.poll(() => page.getByText(/国际妇产科联盟（FIGO）2018/).count()).toBe(1);
    await app.screenshot('statistics');
    expect(app.consoleErrors).toEqual([]);
  });

  it('a new user has no entry until a cycle is complete, and a period change asks the server once', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const asked = watchCalls(page, 'period/statistics');
    await showTab(page, '生理记录');
    await page.locator('.record-view .prediction-card, .record-view .logs').first().waitFor();
    // Lets outstanding requests finish, so a second call would be counted and the missing button
    // is not merely a late one.
    await page.waitForLoadState('networkidle');
    expect(await page.getByRole('button', { name: '周期统计' }).count()).toBe(0);
    expect(asked).toHaveLength(1);

    await showTab(page, '今日状态');
    await page.getByRole('button', { name: '经期来了', exact: true }).tap();
    await expectNotice(page, '操作成功', '经期已更新');
    await page.getByText('经期结束了吗?').waitFor();
    await showTab(page, '生理记录');
    await page.waitForLoadState('networkidle');
    // The list has been growing since the start, so two means one further request after the period
    // change.
    expect(asked).toHaveLength(2);
    expect(app.consoleErrors).toEqual([]);
  });

  it('exports her data from the settings and the download reads back as her own records', async () => {
    const token = await passwordToken(journey.server);
    const app = await journey.open({ store: { agree: true, token }, waitForRoute: '/main' });
    const { page } = app;
    await pushRoute(app, '/setting');
    const row = page.getByRole('button', { name: '导出我的数据' });
    // The wait begins before the tap and is awaited after it, so a download that starts at once is
    // not missed.
    const downloading = page.waitForEvent('download');
    await row.tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^lunetta-export-\d{8}\.zip$/);
    const files = unzip(readFileSync((await download.path())!));
    const document = JSON.parse(files.get('lunetta-data.json')!.toString('utf8'));
    expect(document.profile.phone).toBe('13800000000');
    // Nine period starts enclose eight complete cycles, the 8 个 the statistics screen shows for
    // this account.
    expect(document.records.periods.length).toBe(9);
    expect(document.records.day_logs.length).toBeGreaterThan(100);
    expect(files.get('daily-logs.csv')!.toString('utf8')).toMatch(/^\uFEFF日期,体温\(℃\)/);
    await page.getByText('数据已下载到本机').waitFor();
    expect(app.consoleErrors).toEqual([]);
  });
});
