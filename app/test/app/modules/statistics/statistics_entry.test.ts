/*
 * Checks when the entry to the statistics becomes available and how the record page signals period
 * changes, using both controllers against a real server. Periods are written through the record
 * controller, and the entry controller then asks the server again on refresh(). The entry does not
 * follow along by itself here, so each test calls refresh() where it expects a new answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordController } from '@/app/modules/main/period/tabs/record/record.controller';
import { StatisticsEntryController } from '@/app/modules/statistics/statistics_entry.controller';
import { startRealServer, type RealServer } from '@test/support/real_server';
import { waitFor } from '@test/support/wait';
import { onPage } from '@test/support/page';

// The server's and the device's "today": a June whose month holds none of her periods.
const TODAY = new Date(2026, 5, 20, 10);

let server: RealServer;
let notices: Array<[string, string]>;

beforeEach(async () => {
  server = await startRealServer({ now: () => TODAY.getTime(), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
  notices = [];
});
afterEach(() => server.close());

async function recordOnScreen(): Promise<RecordController> {
  // now() hands out a new Date each time, so date arithmetic in the controller cannot shift the
  // shared TODAY.
  const record = onPage(RecordController, () => new RecordController({ notify: (title, message) => notices.push([title, message]), now: () => new Date(TODAY) }));
  // The first month has to be loaded before a test changes a period.
  await waitFor(() => !record.isLoading.value, 'first month');
  return record;
}

describe('the statistics entry', () => {
  it('is decided from her whole history, not from the month on screen', async () => {
    const record = await recordOnScreen();
    const entry = new StatisticsEntryController();
    await entry.refresh();
    expect(entry.available.value).toBe(false);

    // Periods in April and May: one complete cycle, none of it in the June the calendar shows.
    for (const day of [new Date(2026, 3, 20), new Date(2026, 3, 24), new Date(2026, 4, 18), new Date(2026, 4, 22)]) await record.updatePeriod(day);
    expect(notices.every(([title]) => title === '操作成功')).toBe(true);
    // The starts on 20 April and 18 May make a 28-day cycle, yet June's list stays empty. An entry
    // based on that list would remain hidden.
    expect(record.periods.value).toEqual([]);
    await entry.refresh();
    expect(entry.available.value).toBe(true);
  });

  it('hears of each period change the server accepted, once', async () => {
    const record = await recordOnScreen();
    await record.updatePeriod(new Date(2026, 5, 18));
    // The revision counts accepted changes, so whoever watches it can refresh once per change.
    expect(record.periodRevision.value).toBe(1);
    // A start in the future is refused: nothing changed.
    await record.updatePeriod(new Date(2026, 5, 25));
    expect(notices.at(-1)![0]).toBe('操作失败');
    expect(record.periodRevision.value).toBe(1);
    // Deleting counts as a change too, as it can take away a cycle.
    await record.deletePeriod(record.periods.value[0]!);
    expect(record.periodRevision.value).toBe(2);
  });

  it('a failed check keeps what was known', async () => {
    const entry = new StatisticsEntryController();
    // Set to true by hand, because a controller that fell back to false on failure would otherwise
    // look the same as one that kept its value.
    entry.available.value = true;
    // With the server closed, refresh() gets no answer; it must still resolve rather than throw.
    await server.app.close();
    await entry.refresh();
    expect(entry.available.value).toBe(true);
  });
});
