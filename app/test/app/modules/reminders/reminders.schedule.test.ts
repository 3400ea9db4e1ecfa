/*
 * Follows reminders from the server's prediction to the phone's schedule, and their removal when
 * an account is left. The first group gives a scheduler its own notification adapter and a fixed
 * clock, changes period data on a test server, reschedules and reads back what is pending. The
 * second uses the shared notifications object and the settings controller's logout and deletion.
 * Expected dates are computed from the prediction the server returns, so the tests don't fix the
 * cycle length it assumes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderScheduler } from '@/app/modules/reminders/reminders.schedule';
import { saveReminderSettings } from '@/app/modules/reminders/reminders.settings';
import { DEFAULT_SETTINGS } from '@/app/modules/reminders/reminders.rules';
import { SettingController, DELETION_DELAY_MS } from '@/app/modules/setting/setting.controller';
import { notifications, webNotifications, type Notifications } from '@/core/platform/notifications';
import { dayKey } from '@/models/period/day.key';
import { storage } from '@/services/services';
import { startAccountRig, type AccountRig } from '@test/support/account_rig';
import { startRealServer, type RealServer } from '@test/support/real_server';
import { json } from '@test/support/scripted_server';

/** 10:00 on the day the server also counts as today. */
const NOW = new Date(2027, 5, 17, 10, 0);
/**
 * The Date constructor carries days across months, so day(-20) is day -3 of June, which is
 * 2027-05-28.
 */
const day = (offset: number) => dayKey(new Date(2027, 5, 17 + offset));

/** The phone's schedule as "yyyy-MM-dd HH:mm text". */
async function schedule(n: Notifications): Promise<string[]> {
  return (await n.pending()).map((p) => `${dayKey(p.at)} ${String(p.at.getHours()).padStart(2, '0')}:${String(p.at.getMinutes()).padStart(2, '0')} ${p.text}`);
}

describe('rescheduling from the server’s prediction', () => {
  let server: RealServer;
  let phone: Notifications;
  let scheduler: ReminderScheduler;

  beforeEach(async () => {
    // Server and device must agree on both the moment and the time zone, otherwise their "today"
    // could be different days and the offsets below would be off by one.
    server = await startRealServer({ now: () => NOW.getTime(), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    // The web adapter on a clock that never reaches the reminders: only what is scheduled is read.
    phone = webNotifications({ now: () => NOW.getTime(), setTimeout: () => 0, clearTimeout: () => undefined });
    // The scheduler gets the same fixed moment as the adapter, so what counts as past doesn't
    // depend on when the tests run.
    scheduler = new ReminderScheduler({ notifications: phone, now: () => NOW, show: () => undefined });
  });
  afterEach(() => server.close());

  /** Today's prediction as the server sends it. */
  const predicted = async (): Promise<Record<string, string>> =>
    ((await server.request('GET', `period/logs?start_date=${day(0)}&end_date=${day(0)}`)) as any).prediction;
  /** The day `offset` days from a day key. */
  const from = (key: string, offset: number) => dayKey(new Date(new Date(`${key}T12:00`).getTime() + offset * 86_400_000));

  it('schedules nothing before her first period, then follows each change', async () => {
    await scheduler.reschedule();
    expect(await schedule(phone)).toEqual([]);

    expect((await server.request('POST', 'period/update-period', { date: day(-20) })).code).toBe(0);
    await scheduler.reschedule();
    const first = (await predicted()).next_period_start!;
    // yyyy-MM-dd keys sort as text in date order, so a plain comparison shows that the predicted
    // start is still ahead.
    expect(first > day(0)).toBe(true);
    // The expected days are counted from noon in steps of 24 hours, so a clock change of an hour
    // can't push the result into a neighbouring day.
    expect(await schedule(phone)).toEqual([
      `${from(first, -2)} 20:00 经期预计2天后开始`,
      `${from(first, 1)} 20:00 经期已推迟1天，来了请及时记录`,
      `${from(first, 7)} 20:00 经期已推迟7天，如有性生活可考虑验孕，或咨询医生`,
    ]);

    // A new start today moves the prediction; the schedule moves with it.
    expect((await server.request('POST', 'period/update-period', { date: day(0) })).code).toBe(0);
    await scheduler.reschedule();
    const second = (await predicted()).next_period_start!;
    // Makes sure the prediction really moved; otherwise the check below would also pass on a
    // schedule left as it was.
    expect(second).not.toBe(first);
    expect((await schedule(phone))[0]).toBe(`${from(second, -2)} 20:00 经期预计2天后开始`);
  });

  it('adds the fertile window in 备孕 mode, from the prediction’s window start', async () => {
    // Late in her cycle: the coming window is the next cycle's, still ahead.
    expect((await server.request('POST', 'period/update-period', { date: day(-27) })).code).toBe(0);
    // With both period reminders off, whatever is scheduled can come only from the fertile window.
    // The empty result that follows shows that it stays off until the mode is set.
    await saveReminderSettings({ ...DEFAULT_SETTINGS, periodSoon: false, periodLate: false });
    await scheduler.reschedule();
    expect(await schedule(phone)).toEqual([]);

    // The profile keeps her mode in the store as it receives her record.
    await storage().setData('mode', 'trying');
    await scheduler.reschedule();
    const start = (await predicted()).ovulation_window_start!;
    // The window starts after tomorrow, so the evening before it is still to come and its reminder
    // isn't dropped as past.
    expect(start > day(1)).toBe(true);
    expect(await schedule(phone)).toEqual([`${from(start, -1)} 20:00 易孕期明天开始`]);
  });

  it('keeps what was scheduled when the prediction cannot be read', async () => {
    expect((await server.request('POST', 'period/update-period', { date: day(-10) })).code).toBe(0);
    await scheduler.reschedule();
    const before = await schedule(phone);
    expect(before).toHaveLength(3);
    // Closing the app makes the next read fail. A failed read must not be taken for an empty
    // prediction, which would wipe the three reminders.
    await server.app.close();
    await scheduler.reschedule();
    expect(await schedule(phone)).toEqual(before);
  });

  it('schedules nothing for a login that ended while the prediction was on its way; a call meanwhile runs once more', async () => {
    expect((await server.request('POST', 'period/update-period', { date: day(-10) })).code).toBe(0);
    // Holding the answer keeps the first round in flight while the second call and the sign-out
    // happen.
    const held = server.hold('period/logs');
    const running = scheduler.reschedule();
    // The request has to reach the server before the token goes; otherwise the first round could
    // see the sign-out early and the late answer would never be tested.
    await vi.waitFor(() => expect(server.calls('period/logs')).toHaveLength(1));
    // A call made during a run starts no parallel request; it leads to one more round after the
    // current one.
    const again = scheduler.reschedule();
    await storage().removeData('token');
    held.release();
    // Both promises have to settle first, so that neither round can still change the schedule when
    // it is read.
    await Promise.all([running, again]);
    expect(await schedule(phone)).toEqual([]);
    // The second round found her signed out and asked for nothing.
    expect(server.calls('period/logs')).toHaveLength(1);
  });
});

describe('logout and account deletion', () => {
  let rig: AccountRig;

  beforeEach(async () => {
    // Starts signed in on the main page and then opens settings, so the controller acts from the
    // route it belongs to.
    rig = await startAccountRig({ agree: true, token: 'tok-1' }, '/main');
    await rig.router.push({ name: '/setting' });
    rig.server.script = json({ code: 0 });
  });
  afterEach(async () => {
    // Real timers come back first, in case a test failed while setTimeout was faked; the cleanup
    // after it may need them. The notifications object is shared between tests, so leftovers are
    // cancelled here.
    vi.useRealTimers();
    await notifications.cancelAll();
    await rig.close();
  });

  // A day ahead of the real clock, so the reminder stays pending and can't fire during the test.
  const someReminder = () =>
    notifications.replace([{ id: 1, at: new Date(Date.now() + 86_400_000), daily: false, title: 'Lunetta 提醒', body: '', text: '经期预计2天后开始' }]);

  it('退出登录 cancels every reminder', async () => {
    await someReminder();
    await new SettingController().logout();
    // Cancelling may finish after logout has resolved, so the check is repeated until the list is
    // empty.
    await vi.waitFor(async () => expect(await notifications.pending()).toEqual([]));
  });

  it('注销账号 cancels every reminder', async () => {
    await someReminder();
    // Replaces setTimeout alone, so Date and the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not awaited yet: the deletion waits on a timer that moves only when the fake clock is
    // advanced, so awaiting here would hang.
    const done = new SettingController().logoutWithDelete();
    await vi.advanceTimersByTimeAsync(DELETION_DELAY_MS);
    // Restored before the rest is awaited, so timeouts set from here on run on the real clock.
    vi.useRealTimers();
    await done;
    await vi.waitFor(async () => expect(await notifications.pending()).toEqual([]));
  });
});
