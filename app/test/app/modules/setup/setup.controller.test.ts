/*
 * Runs the first-run setup controller against a real server instance with a fixed clock, and reads
 * the results back through the server's own endpoints. Notices, the reminder answer and the exit
 * are caught in arrays that are renewed before each test. finish() sends the profile, then the
 * period start and end, then the mark that setup is done, so a test can break one step and see
 * what the others did. The last test covers how the reminder answer changes the stored reminder
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SetupController } from '@/app/modules/setup/setup.controller';
import { wantReminders } from '@/app/modules/setup/setup.reminders';
import { readReminderSettings, saveReminderSettings } from '@/app/modules/reminders/reminders.settings';
import { DEFAULT_SETTINGS } from '@/app/modules/reminders/reminders.rules';
import { dayKey } from '@/models/period/day.key';
import { startRealServer, type RealServer } from '@test/support/real_server';

/** 10:00 on the day the server also counts as today. */
const NOW = new Date(2027, 5, 17, 10, 0);
/**
 * The Date constructor carries a day below 1 into the month before: day(-40) asks for 17 - 40 =
 * -23 June and gives 8 May 2027.
 */
const day = (offset: number) => dayKey(new Date(2027, 5, 17 + offset));

let server: RealServer;
let notices: string[][];
let reminderAnswers: boolean[];
let left: string[];

/**
 * Each call builds a controller with empty answers, while the recording arrays are shared by the
 * controllers of one test.
 */
function setup(): SetupController {
  return new SetupController({
    notify: (title, message) => void notices.push([title, message]),
    now: () => NOW,
    saveReminders: async (wanted) => void reminderAnswers.push(wanted),
    leave: async (to) => void left.push(to),
  });
}

const me = async () => (await server.request('GET', 'me')).data;
/**
 * The window runs from 40 days ago to today, wide enough for the starts used here, the earliest
 * being day(-10).
 */
const periods = async () =>
  ((await server.request('GET', `period/logs?start_date=${day(-40)}&end_date=${day(0)}`)) as any).periods.map((p: any) => p.start_date);

beforeEach(async () => {
  // Server and device share one clock and one time zone; otherwise they could disagree on which
  // day is today, and day(0) could be a future day to the server.
  server = await startRealServer({ now: () => NOW.getTime(), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
  notices = [];
  reminderAnswers = [];
  left = [];
});
afterEach(() => server.close());

describe('the first-run setup', () => {
  it('sends every answer to her profile and her period record, then the mark, and leaves', async () => {
    expect((await me()).setup_done).toBe(false);
    const c = setup();
    // Both ends belong to the range, so 0 to -364 offers 365 days.
    expect(c.startRange).toEqual({ first: day(-364), last: day(0) });
    c.pickStart(day(-10));
    c.periodLength.value = '6';
    c.cycleDays.value = '30';
    c.mode.value = 'trying';
    c.birthday.value = '1995-03-03';
    c.contraception.value = 'stopped';
    c.contraceptionStopped.value = '2027-01';
    c.reminders.value = false;
    // Clears the recorded calls, so the profile read above does not show up among the lines
    // compared below.
    server.forget();
    await c.finish();

    expect(server.lines()).toEqual(['POST me/update-profile', 'POST period/update-period', 'POST period/update-period', 'POST me/setup-done']);
    // The end day counts as part of the period: a start at -10 with 6 days ends at -10 + 6 - 1 =
    // -5. The start has to go first, since both go to the same endpoint, which is told nothing but
    // a date.
    expect(server.calls('period/update-period').map((call) => call.body)).toEqual([{ date: day(-10) }, { date: day(-5) }]);
    expect(server.calls('me/update-profile')[0]!.body).toEqual({
      period_length: 6,
      cycle_days: 30,
      mode: 'trying',
      birthday: '1995-03-03',
      contraception: 'stopped',
      contraception_stopped: '2027-01',
    });
    expect(await me()).toMatchObject({ setup_done: true, period_length: 6, cycle_days: 30, mode: 'trying', birthday: '1995-03-03', contraception: 'stopped' });
    expect(await periods()).toEqual([day(-10)]);
    expect(((await server.request('GET', `period/logs?start_date=${day(-40)}&end_date=${day(0)}`)) as any).periods[0].end_date).toBe(day(-5));
    expect([reminderAnswers, left, notices]).toEqual([[false], ['record'], []]);
  });

  it('"不记得" records no start and "不确定" leaves a length unset; nothing answered sends only the mark', async () => {
    const c = setup();
    c.pickStart(day(-3));
    // The day picked just before is overridden, which is why no period request appears below.
    c.setForgotStart(true);
    c.cycleDays.value = '28';
    server.forget();
    await c.finish();
    expect(server.lines()).toEqual(['POST me/update-profile', 'POST me/setup-done']);
    expect(server.calls('me/update-profile')[0]!.body).toEqual({ cycle_days: 28 });
    expect(await periods()).toEqual([]);

    // Picking a day again clears "不记得".
    const d = setup();
    d.setForgotStart(true);
    d.pickStart(day(-3));
    expect(d.forgotStart.value).toBe(false);
    // With nothing answered the changes are undefined rather than an empty object, and finish()
    // then has no profile to send.
    expect(setup().profileChanges()).toBeUndefined();
  });

  // The end is start + length - 1, given only when that day has come. From -10 with 5 days it is
  // -6; from -3 it would be day 1, tomorrow, so the period stays open. Without a length there is
  // nothing to add.
  it.each([
    ['longer ago than her usual length: it ended after it', -10, '5', day(-6)],
    ['within her usual length: it runs on', -3, '5', undefined],
    ['with the length "不确定": it runs on', -10, '', undefined],
  ])('a start %s', (_name, offset, length, end) => {
    const c = setup();
    c.periodLength.value = length;
    expect(c.periodEnd(day(offset))).toBe(end);
  });

  it('"跳过" sends only the mark, and the account is done', async () => {
    const c = setup();
    // An answer is filled in on purpose: skipping must drop it, so the server's mode stays null.
    c.mode.value = 'pregnant';
    server.forget();
    await c.skip();
    expect(server.lines()).toEqual(['POST me/setup-done']);
    expect(await me()).toMatchObject({ setup_done: true, mode: null });
    // Skipping passes on no reminder answer at all, not even a false one, and leads to 'main'
    // where finishing leads to 'record'.
    expect([reminderAnswers, left]).toEqual([[], ['main']]);
  });

  it('a failed submission keeps her answers and says so; the retry sends only what did not go through', async () => {
    const c = setup();
    c.pickStart(day(-5));
    c.periodLength.value = '5';
    // The profile request comes before this one and succeeds; the failure stops finish() at the
    // period start.
    server.fail('period/update-period');
    await c.finish();
    expect(notices).toHaveLength(1);
    expect(notices[0]![0]).toBe('保存失败');
    expect(c.failure.value).toBe(notices[0]![1]);
    // The answers stay filled in, the saving flag is released so that she can try again, and she
    // has not left the setup.
    expect([c.lastPeriodStart.value, c.periodLength.value, c.isSaving.value, left]).toEqual([day(-5), '5', false, []]);
    expect((await me()).setup_done).toBe(true); // her period length alone already counts as data

    // Her profile went through the first time: the retry sends the start, its end and the mark.
    server.forget();
    await c.finish();
    expect(server.lines()).toEqual(['POST period/update-period', 'POST period/update-period', 'POST me/setup-done']);
    // The start is sent again because it never arrived, followed by its end at -5 + 5 - 1 = -1.
    expect(server.calls('period/update-period').map((call) => call.body)).toEqual([{ date: day(-5) }, { date: day(-1) }]);
    expect(await periods()).toEqual([day(-5)]);
    expect([c.failure.value, left]).toEqual([undefined, ['record']]);
  });

  it('a refused answer shows the server’s reason; a failed mark on "跳过" keeps her on the setup', async () => {
    const c = setup();
    // 'stopped' needs a month beside it. Leaving that out makes the server refuse the profile, and
    // the mark must not follow a refused answer.
    c.contraception.value = 'stopped';
    await c.finish();
    expect(notices).toEqual([['保存失败', '请选择停用月份']]);
    expect(server.calls('me/setup-done')).toHaveLength(0);

    server.fail('me/setup-done');
    // Skipping does not send the refused answer again, so the failing mark is the sole cause of
    // the second notice.
    await c.skip();
    expect(notices).toHaveLength(2);
    expect([left, (await me()).setup_done]).toEqual([[], false]);
  });
});

describe('her answer on reminders', () => {
  it('on: the period reminders on, the rest kept; off: every reminder off', async () => {
    // Starts from values the answer must change (periodSoon) and must leave alone (the time).
    await saveReminderSettings({ ...DEFAULT_SETTINGS, periodSoon: false, time: '08:30' });
    await wantReminders(true);
    expect(readReminderSettings()).toEqual({ ...DEFAULT_SETTINGS, periodSoon: true, periodLate: true, time: '08:30' });
    await wantReminders(false);
    expect(readReminderSettings()).toMatchObject({ periodSoon: false, periodLate: false, fertile: false, dailyLog: false, time: '08:30' });
  });
});
