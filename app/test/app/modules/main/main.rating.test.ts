/*
 * Checks when the rating dialog appears and which timestamps the check leaves in storage. The
 * controller gets its clock and dialog through the constructor, while the storage reaches it
 * through the installed services, so a test must install the storage before it runs a check. Each
 * case then seeds the first launch time, moves the clock and compares the dialog count with the
 * stored values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainController } from '@/app/modules/main/main.controller';
import { installServices } from '@/services/services';
import type { StorageService } from '@/services/storage.service';
import { memoryStorage } from '@test/support/memory_store';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** A main controller on a clock the test moves; counts the dialogs it would show. */
function rig(storage: StorageService) {
  const clock = { now: 0 };
  let shown = 0;
  const controller = new MainController({ now: () => clock.now, showRateDialog: async () => void shown++ });
  return {
    clock,
    shown: () => shown,
    check: () => controller.checkAndShowRateDialog(),
    storage,
  };
}

describe('rating check', () => {
  let storage: StorageService;
  beforeEach(async () => {
    storage = await memoryStorage();
    installServices({ storage });
  });
  // Installs an empty set, so no test can go on with the storage of the one before.
  afterEach(() => installServices({}));

  it('first start only records the launch time', async () => {
    const r = rig(storage);
    r.clock.now = new Date(2027, 0, 1, 9).getTime();
    await r.check();
    expect(storage.getData('first_launch_time')).toBe(r.clock.now);
    expect(storage.getData('rate_dialog_last_show')).toBeUndefined();
    expect(r.shown()).toBe(0);
  });

  // The 30-day limit is inclusive: one hour less gives no dialog, exactly 30 days gives one. A
  // clock that stands before the first launch counts as too early.
  it.each([
    ['29 days 23 hours', 29 * DAY + 23 * HOUR, 0],
    ['30 days', 30 * DAY, 1],
    ['45 days', 45 * DAY, 1],
    ['clock moved back', -5 * DAY, 0],
  ])('%s after the first launch: %i dialog(s)', async (_, elapsed, dialogs) => {
    const first = new Date(2027, 2, 1, 9).getTime();
    await storage.setData('first_launch_time', first);
    const r = rig(storage);
    r.clock.now = first + elapsed;
    await r.check();
    expect(r.shown()).toBe(dialogs);
    // With 0 dialogs the key must stay unwritten, since a stored time would use up that month's
    // prompt.
    expect(storage.getData('rate_dialog_last_show')).toBe(dialogs ? r.clock.now : undefined);
  });

  it('shows once per calendar month: 31 January, then 1 February, then not again in February', async () => {
    // By 31 January 91 days have passed since this launch, so the 30-day wait is over at each step
    // and the month rule alone decides.
    await storage.setData('first_launch_time', new Date(2026, 10, 1).getTime());
    const r = rig(storage);
    const at = async (date: Date) => {
      r.clock.now = date.getTime();
      await r.check();
      return r.shown();
    };
    expect(await at(new Date(2027, 0, 31, 22))).toBe(1);
    expect(await at(new Date(2027, 0, 31, 23, 30))).toBe(1);
    // Ten hours after the first dialog a second one is due, yet 27 days later on 28 February none
    // is: the calendar month counts, not the time between.
    expect(await at(new Date(2027, 1, 1, 8))).toBe(2);
    expect(await at(new Date(2027, 1, 28, 23))).toBe(2);
    // Same month of another year is a different calendar month.
    expect(await at(new Date(2028, 1, 1, 8))).toBe(3);
  });

  it('writes the last-shown time before the dialog appears', async () => {
    // Zero is a valid launch time. Were it taken for a missing value, the wait would restart and
    // no dialog would open.
    await storage.setData('first_launch_time', 0);
    let seenWhileShowing: unknown;
    const now = 40 * DAY;
    const controller = new MainController({
      now: () => now,
      showRateDialog: async () => {
        seenWhileShowing = storage.getData('rate_dialog_last_show');
      },
    });
    await controller.checkAndShowRateDialog();
    expect(seenWhileShowing).toBe(now);
  });

  it.each([
    ['first_launch_time as text restarts the 30 days', { first_launch_time: 'yesterday' }, 0, true],
    ['first_launch_time as a fraction restarts the 30 days', { first_launch_time: 1.5 }, 0, true],
    ['a bad rate_dialog_last_show does not block the prompt', { first_launch_time: 0, rate_dialog_last_show: 'x' }, 1, false],
  ])('%s', async (_, seed, dialogs, rewritten) => {
    // This storage replaces the one installed by beforeEach; the check reads the installed one.
    const seeded = await memoryStorage(seed);
    installServices({ storage: seeded });
    const r = rig(seeded);
    r.clock.now = 60 * DAY;
    await r.check();
    expect(r.shown()).toBe(dialogs);
    // True means the check replaced the unusable seed with the present time, which starts the 30
    // days again.
    expect(seeded.getData('first_launch_time') === r.clock.now).toBe(rewritten);
  });
});
