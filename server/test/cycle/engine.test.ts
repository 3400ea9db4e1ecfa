/*
 * Pins down what the cycle engine answers for a given history, profile, day and displayed month.
 * Periods come from the fixtures, go through `view` for the month's prediction, reminders and
 * allowed operations, and through `label` for the one-line status; the estimate of the period
 * length is also called directly. The current day is always an argument, so no result depends on
 * the real clock. Two histories, `regular` and `sixRegular`, are shared by several suites, and the
 * expected dates are counted from their latest starts, so changing either one shifts many
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { todayStatusLabel, type MonthView } from '../../src/cycle/cycle.engine.ts';
import { estimateCycle } from '../../src/cycle/cycle.estimate.ts';
import type { CycleInput, CycleProfile, PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { addDays, daysBetween, monthBounds } from '../../src/util/day.ts';
import { history, period, probabilities, view } from './cycle.fixtures.ts';

const types = (v: MonthView): string[] => v.reminders.map((r) => r.type);
const label = (periods: PeriodRecord[], today: string, profile: CycleProfile = {}): string =>
  todayStatusLabel({ periods, profile, today } satisfies CycleInput);
/** Days from the latest start to the predicted next one. */
const predictedLength = (periods: PeriodRecord[], profile: CycleProfile = {}): number => {
  // The latest start serves as today and as the displayed month, so the coming period is the first
  // one predicted after it and the difference is a single cycle length.
  const latest = periods.at(-1)!.start;
  return daysBetween(latest, view(periods, latest, latest, profile).prediction!.next_period_start!);
};
/**
 * Spans include both ends, hence the + 1: 2026-11-22 to 2026-11-23 gives two days.
 */
const daysOf = (spans: { start: string; end: string }[]): string[] =>
  spans.flatMap((s) => Array.from({ length: daysBetween(s.start, s.end) + 1 }, (_, i) => addDays(s.start, i)));

// Four 28-day cycles of 5 bleeding days, the latest starting 2026-11-24.
const regular = history('2026-08-04', [28, 28, 28, 28]);
// Six cycles of 28 and 29 days, the latest starting 2026-11-19 (cycle day 1), next expected 2026-12-18.
const sixRegular = history('2026-06-01', [28, 28, 29, 28, 29, 29]);

describe('a regular history', () => {
  const v = view(regular, '2026-12-10', '2026-12-01');

  it('predicts the next period one cycle after the latest start, for her usual length', () => {
    // 28 days after 2026-11-24 is 2026-12-22. Five bleeding days end on the 26th, because the
    // first day counts.
    expect(v.prediction).toMatchObject({ next_period_start: '2026-12-22', next_period_end: '2026-12-26' });
  });

  it('gives every day of the month an integer percentage, and follows into the next year', () => {
    const list = v.prediction!.pregnancy_probabilities;
    // All 31 days are listed: those before today, and also those from 22 December on, which
    // already belong to the projected next cycle.
    expect(list.map((p) => p.date)).toEqual(Array.from({ length: 31 }, (_, i) => addDays('2026-12-01', i)));
    expect(list.every((p) => Number.isInteger(p.probability) && p.probability >= 0 && p.probability <= 100)).toBe(true);
    // Two cycles on: 2026-11-24 plus 56 days is 2027-01-19.
    expect(view(regular, '2026-12-10', '2027-01-01').prediction).toMatchObject({
      next_period_start: '2027-01-19',
      next_period_end: '2027-01-23',
    });
  });

  it('offers a new start after the latest period and never in the future', () => {
    // The latest period ended on 2026-11-28, so the earliest new start is the day after it. The
    // latest allowed start is today.
    expect(v.operations).toMatchObject({
      can_start_period: true,
      can_end_period: false,
      min_start_date: '2026-11-29',
      max_start_date: '2026-12-10',
    });
  });

  it('sends only the periods that touch the month', () => {
    // The period from 2026-10-27 ended on 31 October and just misses November. December holds only
    // predicted bleeding, which is not sent among the recorded periods.
    expect(view(regular, '2026-12-10', '2026-11-01').periods.map((p) => p.start_date)).toEqual(['2026-11-24']);
    expect(v.periods).toEqual([]);
  });
});

// The calendar's percentages are a day-specific table spread over where ovulation may fall; the
// window is the fertile days around the most likely ovulation day, widened by her uncertainty.
describe('the fertile window and the chances', () => {
  // Collects one whole cycle from answers that each cover a single month. `days` runs from the
  // latest start to the day before the predicted next one, `p` holds the percentages by date, and
  // `width` counts the window's days with both ends, or is 0 when there is no window.
  const cycle = (periods: PeriodRecord[], profile: CycleProfile = {}, today = periods.at(-1)!.start) => {
    const latest = periods.at(-1)!.start;
    // Steps of 25 days are shorter than any month, so no month between the first and the last view
    // is skipped. When two steps fall in the same month, the merge just writes the same dates
    // again.
    const months = [0, 25, 50].map((d) => probabilities(view(periods, today, addDays(latest, d), profile)));
    const p = Object.assign({}, ...months) as Record<string, number>;
    const v = view(periods, today, latest, profile).prediction!;
    const next = v.next_period_start!;
    const days = Array.from({ length: daysBetween(latest, next) }, (_, i) => addDays(latest, i));
    const width = v.ovulation_window_start ? daysBetween(v.ovulation_window_start, v.ovulation_window_end!) + 1 : 0;
    return { days, p, v, width };
  };
  // The demo account's history: cycles 27–31 days.
  const demo = history('2026-04-01', [30, 28, 29, 31, 27, 29, 30, 28]);

  it.each([
    { name: 'four 28-day cycles', periods: regular, profile: {}, widths: [13, 19] },
    { name: 'the demo history (27–31 days)', periods: demo, profile: {}, widths: [13, 19] },
    { name: 'one cycle known, profile 30 days', periods: history('2026-10-01', [30]), profile: { cycleDays: 30 }, widths: [15, 21] },
    // She has just tapped "经期来了" on 2 January: the window no longer runs over days 2–5 of it.
    { name: 'a new user on her first day', periods: [period('2027-01-02', null)], profile: {}, widths: [15, 21] },
    // Short cycles: the bleeding and the next period bound it.
    { name: '21/22/21 days', periods: history('2026-09-01', [21, 22, 21]), profile: {}, widths: [10, 15] },
    { name: 'an irregular history', periods: history('2026-06-01', [24, 35, 27, 41, 30, 22]), profile: {}, widths: [17, 21] },
  ])('$name: a window of sensible width around the ovulation day, never over a period day', ({ periods, profile, widths }) => {
    const { days, p, v, width } = cycle(periods, profile);
    // `widths` holds the smallest and largest accepted number of days, so the estimate may be
    // tuned within that range without breaking the test.
    expect(width).toBeGreaterThanOrEqual(widths[0]!);
    expect(width).toBeLessThanOrEqual(widths[1]!);
    const start = v.ovulation_window_start!;
    const end = v.ovulation_window_end!;
    // The five days before ovulation, the day itself and the day after, at least.
    expect(daysBetween(start, v.ovulation_day!)).toBeGreaterThanOrEqual(5);
    expect(daysBetween(v.ovulation_day!, end)).toBeGreaterThanOrEqual(1);
    expect(v.ovulation_confirmed).toBe(false);
    const last = periods.at(-1)!;
    // A running period has no end, so five bleeding days are assumed: for a start on 2027-01-02
    // the window must open after 2027-01-06. Dates are ISO strings, whose text order is also their
    // date order.
    expect(start > (last.end ?? addDays(last.start, 4))).toBe(true);
    expect(end < v.next_period_start!).toBe(true);
    for (const day of days.filter((d) => d >= start && d <= end)) expect(p[day], day).toBeGreaterThan(0);
    // No precise 33 %: not knowing the day of ovulation spreads the risk; no cliff beside the peak.
    const shown = days.map((d) => p[d]!);
    expect(Math.max(...shown)).toBeLessThan(25);
    // Neighbouring days may differ by at most 4 percentage points. The first day has no day before
    // it and is skipped by `i > 0`.
    shown.forEach((x, i) => i > 0 && expect(Math.abs(x - shown[i - 1]!)).toBeLessThanOrEqual(4));
  });

  it('widens the window as her cycles vary more, within bounds', () => {
    expect(cycle(history('2026-06-01', [24, 35, 27, 41, 30, 22])).width).toBeGreaterThan(cycle(sixRegular).width);
    // Ten days either way of the most likely ovulation day at most.
    expect(cycle(history('2026-01-01', [22, 45, 30, 58, 25, 40, 33])).width).toBeLessThanOrEqual(21);
  });

  it('lowers the chances only by a published figure: from 35 on, by age', () => {
    // The highest percentage of the current cycle, which makes histories of different lengths
    // comparable by a single number.
    const peak = (periods: PeriodRecord[], profile: CycleProfile = {}) => {
      const { days, p } = cycle(periods, profile);
      return Math.max(...days.map((d) => p[d]!));
    };
    const adult = peak(sixRegular, { birthday: '2000-06-01' });
    // Percentages are whole numbers, so a peak of only a few percent could hide a factor of 0.8 in
    // the rounding.
    expect(adult).toBeGreaterThanOrEqual(10);
    // Long cycles, a teenager, 27–34: no figure lowers them, so they show what an adult of 26 does.
    expect(peak(history('2026-01-01', [44, 45, 45, 44, 45, 45]))).toBe(peak(history('2026-01-01', [28, 29, 29, 28, 29, 29])));
    expect(peak(sixRegular, { birthday: '2010-06-01' })).toBe(adult);
    expect(peak(sixRegular, { birthday: '1995-06-01' })).toBe(adult);
    // 0.8 from 35 on [Dunson 2002], and no lower at 48.
    const older = peak(sixRegular, { birthday: '1990-06-01' });
    expect(older).toBeLessThan(adult);
    // Rounded down to leave room for whole percentages: 0.8 of 13 is 10.4, so 10 would pass.
    expect(older).toBeGreaterThanOrEqual(Math.floor(0.8 * adult));
    expect(peak(sixRegular, { birthday: '1978-06-01' })).toBe(older);
  });
});

describe('safe days', () => {
  // Six cycles of 28 and 29 days with 3 bleeding days, the latest starting 2026-11-19.
  const shortBleeds = history('2026-06-01', [28, 28, 29, 28, 29, 29], 3);

  it('before ovulation only by the calendar rules: days 4–5 after a 3-day period, never after', () => {
    const v = view(shortBleeds, '2026-11-22', '2026-11-01');
    // Bleeding covers 19 to 21 November, so cycle days 4 and 5 are the 22nd and 23rd.
    expect(v.prediction!.safe_periods).toEqual([{ start: '2026-11-22', end: '2026-11-23', basis: 'calendar' }]);
    expect(v.prediction!.safe_withheld).toBeNull();
    const p = probabilities(v);
    // A day offered in safe_periods must not carry a chance above zero in the same answer.
    for (const day of daysOf(v.prediction!.safe_periods)) expect(p[day], day).toBe(0);
    expect(v.reminders.find((r) => r.type === 'safe_period_notice')!.message).toBe(
      '安全期只是怀孕概率较低，并非绝对安全，不能代替避孕措施',
    );
    expect(label(shortBleeds, '2026-11-22')).toBe('安全期，怀孕概率较低');
    // Without a confirmed thermal shift no day after ovulation is safe.
    expect(daysOf(view(shortBleeds, '2026-11-22', '2026-12-01').prediction!.safe_periods)).toEqual([]);
  });

  it('none after a period of five days: the first five days are all the calendar allows', () => {
    // Here bleeding covers 19 to 23 November, which uses up cycle days 1 to 5 and leaves no day to
    // offer.
    const v = view(sixRegular, '2026-11-25', '2026-11-01');
    expect(v.prediction!.safe_periods).toEqual([]);
    expect(types(v)).not.toContain('safe_period_notice');
  });

  it('only in the cycle she has recorded the start of, not in projected ones', () => {
    const v = view(shortBleeds, '2026-11-22', '2027-01-01');
    expect(v.prediction!.safe_periods).toEqual([]);
  });

  it('keeps the note beside a safe today even in a month that shows no safe day', () => {
    // The notice follows today, not the displayed month: 2026-11-22 is still a day of the current
    // safe stretch while January is on screen.
    const v = view(shortBleeds, '2026-11-22', '2027-01-01');
    expect(v.reminders.find((r) => r.type === 'safe_period_notice')).toMatchObject({ min_operate_date: '2026-11-22' });
  });

  // Each row changes one circumstance and names the single reason to be reported. In the last row
  // the period began on 19 November with a usual length of 3 days, so 22 November is its fourth
  // day and already too long.
  it.each([
    ['five cycles', history('2026-07-01', [28, 29, 28, 29, 28], 3), {}, '2026-11-29', 'few_cycles'],
    ['an irregular history (24, 35, 27, 41, 30, 22)', history('2026-06-01', [24, 35, 27, 41, 30, 22], 3), {}, '2026-12-09', 'irregular'],
    ['cycles varying by more than a week', history('2026-06-01', [26, 34, 27, 33, 26, 30], 3), {}, '2026-12-09', 'irregular'],
    ['a 10-day mis-tap among them', history('2026-06-01', [28, 28, 10, 18, 29, 28, 29], 3), {}, '2026-11-22', 'irregular'],
    ['a teenage account', shortBleeds, { teenage: true }, '2026-11-22', 'teenage'],
    ['a birthday under 20, without the flag', shortBleeds, { birthday: '2007-12-01' }, '2026-11-22', 'teenage'],
    ['a birthday 45 years back', shortBleeds, { birthday: '1981-11-01' }, '2026-11-22', 'perimenopause'],
    ['pregnancy mode', shortBleeds, { mode: 'pregnant' }, '2026-11-22', 'pregnant'],
    ['postpartum mode', shortBleeds, { mode: 'postpartum' }, '2026-11-22', 'postpartum'],
    ['hormonal contraception in use', shortBleeds, { contraception: 'in_use' }, '2026-11-22', 'contraception'],
    ['the pill stopped in August: 3 natural cycles', shortBleeds, { contraception: 'stopped', contraceptionStopped: '2026-08' }, '2026-11-22', 'after_contraception'],
    ['the pill stopped, month unknown', shortBleeds, { contraception: 'stopped' }, '2026-11-22', 'after_contraception'],
    ['a late period', shortBleeds, {}, '2026-12-20', 'late'],
    ['a long silence', shortBleeds, {}, '2027-02-01', 'late'],
    ['a period running past her usual length', [...shortBleeds.slice(0, -1), period('2026-11-19', null)], {}, '2026-11-22', 'long_period'],
  ] as const)('none with %s', (_name, periods, profile, today, reason) => {
    // The reason concerns her current situation, so it has to be the same in every month she looks
    // at, including projected ones.
    for (const month of ['2026-11-01', '2026-12-01', '2027-01-01']) {
      const v = view([...periods], today, month, profile as CycleProfile);
      expect(v.prediction!.safe_periods, month).toEqual([]);
      expect(v.prediction!.safe_withheld, month).toBe(reason);
      expect(types(v)).not.toContain('safe_period_notice');
    }
    expect(label([...periods], today, profile as CycleProfile)).not.toContain('安全期');
  });

  it('come back six natural cycles after the pill, which alone count for the rules', () => {
    // Stopped in May: the cycles from June on are natural.
    const profile: CycleProfile = { contraception: 'stopped', contraceptionStopped: '2026-05' };
    // All six recorded cycles start on or after 1 June, so a stop in May leaves the full six. Five
    // cycles alone are refused as few_cycles in the table above.
    expect(view(shortBleeds, '2026-11-22', '2026-11-01', profile).prediction!.safe_withheld).toBe(null);
  });

  it('show periods and predicted bleeding only while hormonal contraception is in use', () => {
    const p = view(shortBleeds, '2026-11-22', '2026-12-01', { contraception: 'in_use' }).prediction!;
    // The period is still expected 29 days after 2026-11-19, while everything about ovulation is
    // empty.
    expect(p).toMatchObject({ next_period_start: '2026-12-18', ovulation_window_start: null, ovulation_day: null, fertility_shown: false });
    expect(p.pregnancy_probabilities).toEqual([]);
    // The plain count of cycle days replaces any fertility wording; 2026-12-01 is day 13.
    expect(label(shortBleeds, '2026-12-01', { contraception: 'in_use' })).toMatch(/^周期第\d+天$/);
  });

  it('project nothing in pregnancy mode: no period is due, none is late', () => {
    // 102 days after the latest start. Outside this mode such a silence would bring the
    // resume_recording reminder, which is why it is filtered for by name.
    const v = view(shortBleeds, '2027-03-01', '2027-03-01', { mode: 'pregnant' });
    expect(v.prediction).toMatchObject({ next_period_start: null, ovulation_window_start: null, fertility_shown: false });
    expect(types(v).filter((t) => t.startsWith('period_') || t === 'resume_recording')).toEqual([]);
  });

  it('still shows them while a period runs within her usual length', () => {
    const running = [...shortBleeds.slice(0, -1), period('2026-11-19', null)];
    // 21 November is day 3 of a usual 3. One day later the same running period withholds the days
    // as long_period.
    expect(view(running, '2026-11-21', '2026-11-01').prediction!.safe_periods).not.toEqual([]);
  });
});

describe('a late period freezes the past', () => {
  // Expected on 2026-12-18; the view of 2026-12-15 is what she saw before it was due.
  const before = view(sixRegular, '2026-12-15', '2026-12-01').prediction!;
  const beforeP = probabilities(view(sixRegular, '2026-12-15', '2026-12-01'));

  // The first date is the expected day itself, when nothing is late yet, so all of the month's
  // percentages must still match. The later dates are 1, 5 and 13 days late.
  it.each(['2026-12-18', '2026-12-19', '2026-12-23', '2026-12-31'])('on %s the window and percentages stay', (today) => {
    const v = view(sixRegular, today, '2026-12-01');
    const p = probabilities(v);
    expect([v.prediction!.ovulation_window_start, v.prediction!.ovulation_window_end]).toEqual([
      before.ovulation_window_start,
      before.ovulation_window_end,
    ]);
    // Only the days still sent are compared, since a late view leaves out those from 18 December
    // on. What remains must not be recalculated as the delay grows.
    for (const [day, percent] of Object.entries(p)) expect(percent, day).toBe(beforeP[day]);
    // Nothing is projected from the expected start on while the period has not come.
    if (today > '2026-12-18') {
      expect(Object.keys(p).every((d) => d < '2026-12-18')).toBe(true);
      expect(v.prediction!.safe_periods).toEqual([]);
      expect(view(sixRegular, today, '2027-01-01').prediction).toMatchObject({
        ovulation_window_start: null,
        safe_periods: [],
        pregnancy_probabilities: [],
      });
    }
  });

  // The delay counts from the expected 2026-12-18, so 20 December is 2 days late and 26 December
  // 8. The silence counts from the latest start instead: 2026-11-19 to 2027-01-19 is 61 days.
  it.each([
    ['2026-12-20', 'period_late', '经期已推迟2天，经期来了请及时记录'],
    ['2026-12-26', 'period_late', '经期已推迟8天，如有性生活可考虑验孕，或咨询医生'],
    ['2027-01-19', 'resume_recording', '已有61天没有新的经期记录，如有性生活建议验孕或咨询医生；经期来了请记录，之后才会继续预测'],
  ])('on %s reminds %s', (today, type, message) => {
    const v = view(sixRegular, today, '2027-01-01');
    // The reminder about the delay must come first in the list. January is displayed for all three
    // dates, so it depends on today and not on the month.
    expect(v.reminders[0]).toMatchObject({ type, message });
    expect(label(sixRegular, today)).toMatch(type === 'period_late' ? /^经期已推迟\d+天$/ : /^已有61天没有新的经期记录$/);
  });

  it('after a long silence projects no period either', () => {
    // A silence this long also drops the expected period itself, not just the window and
    // percentages that a shorter delay removes.
    expect(view(sixRegular, '2027-02-01', '2027-02-01').prediction).toMatchObject({
      next_period_start: null,
      next_period_end: null,
      ovulation_window_start: null,
      ovulation_window_end: null,
    });
  });
});

describe('the estimate', () => {
  // The last two columns bound the predicted cycle length. Plain averages would miss them: 28 and
  // 56 average 42 instead of 28, and 28, 28, 120 and 28 average 51. A single 35-day cycle lands
  // between the default of 28 and the observed 35, unless the profile also says 35.
  it.each([
    // The gap of a forgotten start is split, not averaged: two 28-day cycles.
    ['a forgotten period in a short history', [28, 56], {}, 28, 28],
    ['a forgotten period after 35-day cycles', [35, 35, 70, 35], {}, 35, 35],
    // One observed cycle counts, shrunk towards the prior.
    ['one observed 35-day cycle', [35], {}, 31, 33],
    ['one observed 35-day cycle, profile 35', [35], { cycleDays: 35 }, 35, 35],
    // The prior's weight shrinks as her own cycles accumulate.
    ['21, 22 and 21 days', [21, 22, 21], {}, 21, 22],
    ['one long anovulatory cycle', [29, 29, 29, 29, 45, 29], {}, 29, 30],
    ['a pregnancy gap and a typo', [28, 28, 120, 28], {}, 28, 28],
    // A mis-tap 10 days in is joined to the 18 days after it: one 28-day cycle.
    ['a 10-day mis-tap', [28, 29, 10, 18, 28], {}, 28, 28],
  ])('%s: %j', (_name, cycles, profile: CycleProfile, low, high) => {
    const length = predictedLength(history('2025-01-06', cycles), profile);
    expect(length).toBeGreaterThanOrEqual(low);
    expect(length).toBeLessThanOrEqual(high);
  });

  it('learns her period length from one ended period', () => {
    // One observed period of 7 days moves the default of 5 only part of the way, to 6. Three such
    // periods reach 7, and so does one when the profile already says 7.
    expect(estimateCycle([period('2026-11-01', 7)], {}).periodDays).toBe(6);
    expect(estimateCycle(history('2026-09-01', [28, 28], 7), {}).periodDays).toBe(7);
    expect(estimateCycle([period('2026-11-01', 7)], { periodLength: 7 }).periodDays).toBe(7);
  });
});

describe('a period she does not end', () => {
  // Kept in a variable because its id comes from the fixtures' running counter and is compared
  // below.
  const started = period('2026-12-01', null);
  const periods = [...history('2026-10-06', [28], 4), started]; // usual length 4 days

  it.each([
    ['day 2', '2026-12-02', '2026-12-02', '经期第2天'],
    ['day 4', '2026-12-04', '2026-12-04', '经期第4天'],
    // Her own length bounds what is painted, not a fixed 15 days over her fertile days.
    ['day 9', '2026-12-09', '2026-12-04', '周期第9天'],
  ])('on %s is painted up to %s', (_name, today, end, text) => {
    // The painted end is the earlier of today and the fourth day, 2026-12-04. The period still
    // counts as in progress after that, although the label changes from period day to cycle day.
    const v = view(periods, today, '2026-12-01');
    expect(v.periods.at(-1)).toEqual({ id: started.id, start_date: '2026-12-01', end_date: end, in_progress: true });
    expect(label(periods, today)).toBe(text);
  });

  // While the period is plausible she can only end it, up to today. By 20 December the end is
  // capped at day 15, 2026-12-15, and a new start becomes possible from the day after.
  it.each([
    ['2026-12-03', [], '2026-12-03', null],
    ['2026-12-09', ['period_long'], '2026-12-09', null],
    ['2026-12-20', ['period_not_ended'], '2026-12-15', '2026-12-16'],
  ])('on %s reminds %j, may end up to %s and start from %s', (today, expected, maxEnd, minStart) => {
    const v = view(periods, today, '2026-12-01');
    expect(types(v).filter((t) => t.startsWith('period_'))).toEqual(expected);
    expect(v.operations).toMatchObject({ can_end_period: true, max_end_date: maxEnd, min_start_date: minStart });
    // A missing earliest start and a forbidden start must go together, or the answer would
    // contradict itself.
    expect(v.operations.can_start_period).toBe(minStart !== null);
  });
});

describe('without history', () => {
  it('predicts nothing and asks for a first period, which may lie up to a year back', () => {
    const v = view([], '2026-12-19', '2026-12-01');
    // The whole prediction is null here, not an object with empty fields, so callers have to check
    // it before reading any date.
    expect(v.prediction).toBeNull();
    expect(types(v)).toEqual(['record_first_period']);
    expect(v.operations).toMatchObject({ can_start_period: true, min_start_date: '2025-12-19', max_start_date: '2026-12-19' });
    expect(label([], '2026-12-19')).toContain('暂无经期记录');
  });

  it('uses the profile settings for a first period, else 28 and 5 days', () => {
    const running = [period('2026-12-19', null)];
    const v = view(running, '2026-12-19', '2027-01-01', { cycleDays: 30, periodLength: 6 });
    // 30 days after 2026-12-19 is 2027-01-18, and six bleeding days end on the 23rd.
    expect(v.prediction).toMatchObject({ next_period_start: '2027-01-18', next_period_end: '2027-01-23' });
    expect(types(view(running, '2026-12-19', '2026-12-01'))).toContain('record_more_cycles');
    // Missing, null and out-of-range settings all fall back to the same defaults: 28 days give
    // 2027-01-16 and 5 bleeding days end on the 20th. A cycle of 200 days or a period of 0 is
    // ignored rather than clamped.
    for (const profile of [{}, { cycleDays: null, periodLength: null }, { cycleDays: 200, periodLength: 0 }]) {
      const p = view(running, '2026-12-19', '2027-01-01', profile).prediction!;
      expect([p.next_period_start, p.next_period_end]).toEqual(['2027-01-16', '2027-01-20']);
    }
  });
});

describe('projection into later months', () => {
  it.each(['2027-03-01', '2028-02-01', '2100-12-01'])('%s has its predicted period, window and probabilities', (month) => {
    const { start, end } = monthBounds(month);
    const p = view(regular, '2026-12-10', month).prediction!;
    // A remainder of 0 shows that the projection doesn't drift, however far the month lies ahead.
    // For March 2027 it is four cycles, 112 days, to 2027-03-16.
    expect(daysBetween('2026-11-24', p.next_period_start!) % 28).toBe(0);
    // The window must not lie wholly before the displayed month.
    expect(p.ovulation_window_end! >= start).toBe(true);
    expect(p.pregnancy_probabilities.map((x) => x.date)).toEqual(
      Array.from({ length: daysBetween(start, end) + 1 }, (_, i) => addDays(start, i)),
    );
  });

  it('gives no probabilities before her latest recorded period', () => {
    // Her latest start is 2026-11-24, so all of October lies before it. Percentages are not worked
    // out backwards, even though earlier periods are recorded.
    const p = view(regular, '2026-12-10', '2026-10-01').prediction!;
    expect(p.pregnancy_probabilities).toEqual([]);
    expect(p.safe_periods).toEqual([]);
  });
});

describe('the coming period', () => {
  // The reminder starts three days ahead: 18 December, four days before the expected 22nd, still
  // has none.
  it.each([
    ['2026-12-18', null, ''],
    ['2026-12-19', 'period_soon', '预计经期将在3天后（2026-12-22）到来'],
    ['2026-12-21', 'period_soon', '预计经期将在1天后'],
    ['2026-12-22', 'period_today', '预计经期今天到来'],
  ])('on %s: %s', (today, type, text) => {
    const coming = view(regular, today, '2026-12-01').reminders.filter((r) => r.type.startsWith('period_'));
    if (type === null) return expect(coming).toEqual([]);
    // The whole list is compared, so a second period reminder on the same day would fail.
    // min_operate_date is the expected start, whichever day she looks.
    expect(coming).toEqual([{ type, message: expect.stringContaining(text), min_operate_date: '2026-12-22' }]);
  });
});

describe('today status label', () => {
  // Days count from 2026-11-24 as day 1, so 19 December is day 26. The ovulation day has its own
  // wording inside the window, and the due day shows the expected period instead of a day number.
  it.each([
    ['2026-11-25', '经期第2天'],
    ['2026-12-05', '排卵期，怀孕概率较高'],
    ['2026-12-09', '排卵期，怀孕概率较高'],
    ['2026-12-10', '排卵日，怀孕概率较高'],
    ['2026-12-19', '周期第26天'],
    ['2026-12-22', '预计今天来经期'],
  ])('%s: %s', (today, text) => {
    expect(label(regular, today)).toBe(text);
  });
});
