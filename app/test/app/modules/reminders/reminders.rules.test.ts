/*
 * Checks the pure planning of reminders: a cycle outlook, settings and a moment go in, a list of
 * dated reminders comes out. A helper fills in defaults and turns the plan into short text lines,
 * so a case compares dates, wording and order together. Since the moment is passed in, nothing
 * depends on the real clock. The last group checks how a planned reminder becomes a notice that
 * may hide its content.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, planReminders, toLocalNotice, type CycleOutlook, type ReminderSettings } from '@/app/modules/reminders/reminders.rules';

/** 10:00 on 17 June 2027, device time. */
const NOW = new Date(2027, 5, 17, 10, 0);

function plan(outlook: Partial<CycleOutlook>, settings: Partial<ReminderSettings> = {}, now = NOW): string[] {
  return planReminders({ trying: false, ...outlook }, { ...DEFAULT_SETTINGS, ...settings }, now).map((r) => {
    // getMonth counts from 0, hence the + 1. The year is left out, so cases that cross a year end
    // show just month and day.
    const at = `${String(r.at.getMonth() + 1).padStart(2, '0')}-${String(r.at.getDate()).padStart(2, '0')} ${String(r.at.getHours()).padStart(2, '0')}:${String(r.at.getMinutes()).padStart(2, '0')}`;
    return `${at}${r.daily ? ' daily' : ''} ${r.text}`;
  });
}

/**
 * For a period expected on 07-10: two days before is 07-08, one day late is 07-11 and seven days
 * late is 07-17.
 */
const SOON_AND_LATE = ['07-08 20:00 经期预计2天后开始', '07-11 20:00 经期已推迟1天，来了请及时记录', '07-17 20:00 经期已推迟7天，如有性生活可考虑验孕，或咨询医生'];

describe('planReminders', () => {
  // A reminder whose moment has passed is dropped, not sent late: for 06-18 the two-day lead fell
  // on 06-16. At three days late, the one-day notice of 06-15 is gone and 06-14 + 7 = 06-21
  // remains; the fertile window is ignored while the period is overdue, even with its switch on.
  // 2027-06-31 must count as no date instead of rolling over to 1 July.
  it.each<[string, Partial<CycleOutlook>, Partial<ReminderSettings>, string[]]>([
    ['no prediction: nothing about her cycle', {}, { fertile: true }, []],
    ['a day key that does not parse counts as none', { nextPeriodStart: 'soon', fertileWindowStart: '2027-06-31' }, { fertile: true }, []],
    ['by default: two days ahead, then one and seven days late', { nextPeriodStart: '2027-07-10', fertileWindowStart: '2027-06-25' }, {}, SOON_AND_LATE],
    ['lead days and the time she picked', { nextPeriodStart: '2027-07-10' }, { leadDays: 5, time: '08:30', periodLate: false }, ['07-05 08:30 经期预计5天后开始']],
    ['a lead outside 1–7 falls back to 2', { nextPeriodStart: '2027-07-10' }, { leadDays: 30, periodLate: false }, ['07-08 20:00 经期预计2天后开始']],
    ['an unreadable time falls back to 20:00', { nextPeriodStart: '2027-07-10' }, { time: '25:99', periodLate: false }, ['07-08 20:00 经期预计2天后开始']],
    ['each switch off leaves its reminder out', { nextPeriodStart: '2027-07-10', fertileWindowStart: '2027-06-25' }, { periodSoon: false, periodLate: false, fertile: false }, []],
    ['the lead moment already past: no late announcement', { nextPeriodStart: '2027-06-18' }, { periodLate: false }, []],
    ['expected today: only the late ones, from tomorrow', { nextPeriodStart: '2027-06-17' }, {}, ['06-18 20:00 经期已推迟1天，来了请及时记录', '06-24 20:00 经期已推迟7天，如有性生活可考虑验孕，或咨询医生']],
    ['three days late: the seven-day one still to come, no window read', { nextPeriodStart: '2027-06-14', fertileWindowStart: '2027-06-30' }, { fertile: true }, ['06-21 20:00 经期已推迟7天，如有性生活可考虑验孕，或咨询医生']],
    ['ten days late: nothing left to say', { nextPeriodStart: '2027-06-07' }, {}, []],
    ['fertile window: the evening before, when she asked for it', { fertileWindowStart: '2027-06-25' }, { fertile: true }, ['06-24 20:00 易孕期明天开始']],
    ['fertile window starting tomorrow: this evening', { fertileWindowStart: '2027-06-18' }, { fertile: true }, ['06-17 20:00 易孕期明天开始']],
    ['fertile window already begun: none', { fertileWindowStart: '2027-06-17' }, { fertile: true }, []],
    ['daily log: tonight, repeating', {}, { dailyLog: true }, ['06-17 20:00 daily 记得记录今天的身体状况']],
    ['daily log after tonight\'s time: from tomorrow', {}, { dailyLog: true, time: '09:00' }, ['06-18 09:00 daily 记得记录今天的身体状况']],
  ])('%s', (_name, outlook, settings, expected) => {
    expect(plan(outlook, settings)).toEqual(expected);
  });

  // An unset fertile switch takes its value from the mode, while an explicit false wins over it.
  // The default settings must therefore leave it unset; a default of false would silence the
  // reminder in this mode.
  it('the fertile reminder follows 备孕 mode until she chooses herself', () => {
    const outlook = { fertileWindowStart: '2027-06-25' };
    expect(plan({ ...outlook, trying: true })).toEqual(['06-24 20:00 易孕期明天开始']);
    expect(plan({ ...outlook, trying: false })).toEqual([]);
    expect(plan({ ...outlook, trying: true }, { fertile: false })).toEqual([]);
  });

  it('counts calendar days across a month and a year end', () => {
    expect(plan({ nextPeriodStart: '2028-01-01' }, { periodLate: false }, new Date(2027, 11, 20, 10))).toEqual(['12-30 20:00 经期预计2天后开始']);
    // 2028 is a leap year: 29 February plus one day is 1 March, plus seven is 7 March.
    expect(plan({ nextPeriodStart: '2028-02-29' }, { periodSoon: false }, new Date(2028, 1, 20, 10))).toEqual(['03-01 20:00 经期已推迟1天，来了请及时记录', '03-07 20:00 经期已推迟7天，如有性生活可考虑验孕，或咨询医生']);
  });

  // Ids must differ within one plan but stay the same when the dates move. If an id were derived
  // from the date, the old notice would stay beside the new one after a change.
  it('keeps one id per reminder, so scheduling again replaces it', () => {
    const first = planReminders({ trying: true, nextPeriodStart: '2027-07-10', fertileWindowStart: '2027-06-25' }, { ...DEFAULT_SETTINGS, dailyLog: true }, NOW);
    const again = planReminders({ trying: true, nextPeriodStart: '2027-07-20', fertileWindowStart: '2027-07-05' }, { ...DEFAULT_SETTINGS, dailyLog: true }, NOW);
    const ids = first.map((r) => r.id).sort();
    expect(new Set(ids).size).toBe(first.length);
    expect(again.map((r) => r.id).sort()).toEqual(ids);
  });
});

describe('what the lock screen may show', () => {
  // Expected on 06-10, so the one-day notice of 06-11 has passed and the seven-day one falls today
  // at 20:00, still ahead of 10:00. It is therefore the first in the plan.
  const [reminder] = planReminders({ trying: false, nextPeriodStart: '2027-06-10' }, DEFAULT_SETTINGS, NOW);

  it('is "Lunetta 提醒" alone unless she allowed the content', () => {
    expect(reminder!.text).toBe('经期已推迟7天，如有性生活可考虑验孕，或咨询医生');
    // The full text travels in its own field in both cases; the body, which the lock screen can
    // show, is filled only when she allowed it.
    expect(toLocalNotice(reminder!, false)).toMatchObject({ title: 'Lunetta 提醒', body: '', text: reminder!.text });
    expect(toLocalNotice(reminder!, true)).toMatchObject({ title: 'Lunetta 提醒', body: reminder!.text, text: reminder!.text });
  });
});
