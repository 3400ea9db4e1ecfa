/*
 * Covers the calendar's logic without rendering it: the month grid, the maps from a day to its
 * kind and pregnancy probability, and the cell built from both. Days are matched across these
 * steps by a "YYYY-MM-DD" key, which the grid, the event maps and the logs share. Grid and cell
 * tests use the same fixed bounds and a fixed today, so results do not depend on the date of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '@/theme/colors';
import { resolvePalette } from '@test/support/palette';
import {
  buildDayCell,
  buildDayEventMap,
  buildPregnancyProbMap,
  getSymptomScoreColor,
} from '@/app/modules/main/period/calendar/day_events';
import {
  formatDayTitle,
  formatMonthTitle,
  monthInBounds,
  monthWeeks,
  swipeDirection,
  weekdayNames,
} from '@/app/modules/main/period/calendar/month_calendar.model';
import { Period, PeriodLog, Prediction } from '@/models/period/period.model';
import { PeriodEventType } from '@/models/period/period_event_type';

/**
 * Date months count from 0, so the range runs from 1 April 2025 to 31 December 2100, with 16 April
 * 2025 as today.
 */
const bounds = { firstDay: new Date(2025, 3, 1), lastDay: new Date(2100, 11, 31), today: new Date(2025, 3, 16) };

/**
 * Starts from a prediction with no dates and two empty lists, then overwrites just the fields a
 * test names.
 */
function prediction(fields: Partial<Prediction> = {}): Prediction {
  return Object.assign(new Prediction(undefined, undefined, undefined, undefined, [], []), fields);
}

const log = new PeriodLog(36.5, false, []);

describe('month grid', () => {
  it('names the weekdays from Monday in Chinese and titles months and days', () => {
    expect(weekdayNames).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(formatMonthTitle(new Date(2025, 3, 1))).toBe('2025年4月');
    expect(formatDayTitle(new Date(2025, 3, 7))).toBe('2025年4月7日');
  });

  it('covers the month in whole weeks from Monday', () => {
    // April 2025 starts on a Tuesday and ends on a Wednesday.
    const weeks = monthWeeks(new Date(2025, 3, 20), bounds);
    // One leading day (31 March) plus 30 days of April makes 31, which needs five rows of seven.
    // The remaining four cells run to 4 May.
    expect(weeks).toHaveLength(5);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks[0]![0]).toMatchObject({ key: '2025-03-31', inMonth: false, inBounds: false });
    expect(weeks[0]![1]).toMatchObject({ key: '2025-04-01', inMonth: true, inBounds: true });
    // inMonth and inBounds are independent: 4 May lies outside the month shown but inside the
    // allowed range, while 31 March fails both.
    expect(weeks[4]![6]).toMatchObject({ key: '2025-05-04', inMonth: false, inBounds: true });
    expect(weeks.flat().filter((d) => d.isToday).map((d) => d.key)).toEqual(['2025-04-16']);
  });

  it('has four rows for a February that starts on Monday and six when needed', () => {
    // 28 days starting on a Monday fill exactly four rows with no neighbouring days. March 2026
    // needs 6 leading days + 31 = 37 cells, so it spills into a sixth row.
    expect(monthWeeks(new Date(2027, 1, 1), bounds)).toHaveLength(4);
    // March 2026 starts on a Sunday and has 31 days.
    expect(monthWeeks(new Date(2026, 2, 1), bounds)).toHaveLength(6);
  });

  it('marks the days after the last day as out of range', () => {
    const last = monthWeeks(new Date(2100, 11, 1), bounds).flat();
    expect(last.find((d) => d.key === '2100-12-31')?.inBounds).toBe(true);
    expect(last.find((d) => d.key === '2101-01-01')?.inBounds).toBe(false);
  });

  it.each([
    [new Date(2025, 2, 1), false],
    [new Date(2025, 3, 1), true],
    [new Date(2100, 11, 1), true],
    [new Date(2101, 0, 1), false],
  ])('month of %s in bounds: %s', (day, expected) => {
    expect(monthInBounds(day, bounds.firstDay, bounds.lastDay)).toBe(expected);
  });

  // A drag to the left (negative dx) gives 1 and one to the right gives -1. The two rows that give
  // 0 are a short drag and one that moves almost as far vertically as sideways.
  it.each([
    [-120, 10, 1],
    [120, -10, -1],
    [30, 0, 0],
    [80, 70, 0],
  ])('swipe dx %d dy %d gives %d', (dx, dy, expected) => {
    expect(swipeDirection(dx, dy)).toBe(expected);
  });
});

describe('day kinds', () => {
  // Ranges include both ends, and each one starts on the day the previous one ends, so the shared
  // days show which kind wins: the 3rd stays period, the 5th predicted, the 8th ovulation. The
  // logs on the 2nd and 7th are hidden by stronger kinds; the one on the 20th stands alone.
  it('gives period precedence over predicted, ovulation, safe and log, in that order', () => {
    const kinds = buildDayEventMap(
      [new Period('2025-04-01', '2025-04-03')],
      prediction({
        nextPeriodStart: '2025-04-03',
        nextPeriodEnd: '2025-04-05',
        ovulationWindowStart: '2025-04-05',
        ovulationWindowEnd: '2025-04-08',
        safePeriods: [{ start: '2025-04-08', end: '2025-04-10' }],
      }),
      new Map([
        ['2025-04-02', [log]],
        ['2025-04-07', [log]],
        ['2025-04-20', [log]],
      ]),
    );
    expect(Object.fromEntries(kinds)).toEqual({
      '2025-04-01': PeriodEventType.period,
      '2025-04-02': PeriodEventType.period,
      '2025-04-03': PeriodEventType.period,
      '2025-04-04': PeriodEventType.predictedPeriod,
      '2025-04-05': PeriodEventType.predictedPeriod,
      '2025-04-06': PeriodEventType.ovulation,
      '2025-04-07': PeriodEventType.ovulation,
      '2025-04-08': PeriodEventType.ovulation,
      '2025-04-09': PeriodEventType.safe,
      '2025-04-10': PeriodEventType.safe,
      '2025-04-20': PeriodEventType.log,
    });
  });

  // A range is drawn only when both ends can be read, so a next period with just a start adds
  // nothing either. A range whose start equals its end still counts as one day.
  it('skips a running period, a half-open safe period and ranges that do not parse', () => {
    const kinds = buildDayEventMap(
      [new Period('2025-04-01', undefined), new Period('bad', '2025-04-02')],
      prediction({
        nextPeriodStart: '2025-04-10',
        safePeriods: [
          { start: '2025-05-01', end: '' },
          { start: '2025-04-30', end: '2025-04-30' },
        ],
      }),
      new Map(),
    );
    expect(Object.fromEntries(kinds)).toEqual({ '2025-04-30': PeriodEventType.safe });
  });

  it('keeps the last probability of a day and skips null or malformed ones', () => {
    const probs = buildPregnancyProbMap(
      prediction({
        pregnancyProbabilities: [
          { date: '2025-04-07', probability: 5 },
          { date: '2025-04-07', probability: 12 },
          { date: null, probability: 30 },
          { date: '2025-04-08', probability: null },
          { date: '2025-04-09', probability: 3.5 },
          { date: '04/10/2025', probability: 9 },
          { date: '2025-04-11', probability: 0 },
        ],
      }),
    );
    // The second entry for the 7th replaces 5 with 12, and 3.5 is dropped because it is not a
    // whole number. Zero is kept at this stage; it is the cell that leaves it out.
    expect(Object.fromEntries(probs)).toEqual({ '2025-04-07': 12, '2025-04-11': 0 });
    expect(buildPregnancyProbMap(undefined).size).toBe(0);
  });

  // The limits 7 and 4 belong to the higher band: 7 has the colour of 10, while 6.9 drops to that
  // of 4. Any score above zero in the rows below 4 shares one colour, and zero or less gets the
  // neutral grey.
  it.each([
    [10, 'rgb(255, 82, 82)'],
    [7, 'rgb(255, 82, 82)'],
    [6.9, 'rgb(255, 171, 64)'],
    [4, 'rgb(255, 171, 64)'],
    [3, 'rgb(76, 175, 80)'],
    [0.5, 'rgb(76, 175, 80)'],
    [0, 'rgb(224, 224, 224)'],
    [-1, 'rgb(224, 224, 224)'],
  ])('score %d has colour %s', (score, colour) => {
    expect(resolvePalette(cssColor(getSymptomScoreColor(score)))).toBe(colour);
  });
});

describe('day cell', () => {
  const weeks = monthWeeks(new Date(2025, 3, 1), bounds).flat();
  // Finds a cell of the April grid by key. The key must lie between 31 March and 4 May, since the
  // "!" hides a miss from the compiler.
  const day = (key: string) => weeks.find((d) => d.key === key)!;
  const maps = {
    kinds: new Map([
      ['2025-04-07', PeriodEventType.ovulation],
      ['2025-04-16', PeriodEventType.period],
    ]),
    probabilities: new Map([
      ['2025-04-07', 12],
      ['2025-04-08', 0],
    ]),
    logsByDay: new Map([['2025-04-07', [log]]]),
  };

  it('fills with the kind colour at a quarter, shows the dot and the percentage, and says all of it', () => {
    const cell = buildDayCell(day('2025-04-07'), maps);
    expect(resolvePalette(cell.fill!)).toBe('rgba(129, 212, 250, 0.25)');
    expect(cell).toMatchObject({
      dayNumber: '7',
      plain: false,
      kind: PeriodEventType.ovulation,
      hasLog: true,
      probability: 12,
    });
    // The spoken label joins date, kind, log and probability in that order, and parts that do not
    // apply are left out, as the next test shows.
    expect(cell.label).toBe('2025年4月7日，排卵期，有记录，怀孕概率12%');
  });

  it('shows no percentage for 0 and no fill without a kind', () => {
    const cell = buildDayCell(day('2025-04-08'), maps);
    expect(cell.probability).toBeUndefined();
    expect(cell.fill).toBeUndefined();
    expect(cell.label).toBe('2025年4月8日');
  });

  it('fills today at half opacity, in the accent when it has no kind', () => {
    const today = buildDayCell(day('2025-04-16'), maps);
    expect([today.isToday, resolvePalette(today.fill!)]).toEqual([true, 'rgba(244, 143, 177, 0.5)']);
    // The spread replaces only the kinds, so today loses its period kind and falls back to the
    // accent colour while keeping the stronger opacity.
    const plainToday = buildDayCell(day('2025-04-16'), { ...maps, kinds: new Map() });
    expect(resolvePalette(plainToday.fill!)).toBe('rgba(255, 64, 129, 0.5)');
    expect(plainToday.label).toBe('2025年4月16日，今天');
  });

  it('leaves neighbouring and out-of-range days plain', () => {
    // plain follows the month and disabled follows the bounds: 31 March is before the first
    // allowed day and so is both, while 1 May is only plain and stays selectable.
    expect(buildDayCell(day('2025-03-31'), maps)).toMatchObject({ plain: true, disabled: true, hasLog: false });
    expect(buildDayCell(day('2025-05-01'), maps)).toMatchObject({ plain: true, disabled: false });
  });
});
