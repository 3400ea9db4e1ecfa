/*
 * Covers the pure functions that turn decoded period data into what the record tab shows:
 * prediction rows, the actions offered for a day, temperature text and the order of logged days.
 * No server or controller is involved. Inputs are mostly built with fromMap from the same
 * snake_case members the backend sends, and days are compared as yyyy-mm-dd text.
 */
import { describe, expect, it } from 'vitest';
import {
  periodActionText,
  periodActions,
  periodOn,
  predictionRows,
  sortedLogDays,
  temperatureLine,
} from '@/app/modules/main/period/tabs/record/record_view.model';
import { OperationsModel, Period, PeriodLog, Prediction } from '@/models/period/period.model';

const prediction = (json: Record<string, unknown>) => Prediction.fromMap(json);

describe('prediction card', () => {
  // The two formats differ in how they show a gap. Period and ovulation rows put -- for a missing
  // bound, while a safe period without an end just stops after the ~. Several safe periods share
  // one row, one line each.
  it('prints missing bounds as -- and safe periods without spaces', () => {
    const rows = predictionRows(
      prediction({
        next_period_start: '2025-05-01',
        ovulation_window_end: '2025-04-20',
        safe_periods: [{ start: '2025-04-21', end: '2025-04-28' }, { start: '2025-05-06' }],
      }),
    );
    expect(rows?.map((r) => [r.label, r.lines])).toEqual([
      ['下次经期', ['2025-05-01 ~ --']],
      ['排卵期', ['-- ~ 2025-04-20']],
      ['安全期', ['2025-04-21~2025-04-28', '2025-05-06~']],
    ]);
  });

  // End dates alone do not bring up the card, although a lone ovulation end is printed once the
  // card is drawn, as in the test above.
  it.each([
    ['no prediction', undefined],
    ['nothing predicted', prediction({})],
    ['only end dates', prediction({ next_period_end: '2025-05-05', ovulation_window_end: '2025-04-20' })],
  ])('is not drawn with %s', (_name, p) => {
    expect(predictionRows(p)).toBeUndefined();
  });
});

describe('day dialog', () => {
  // The two windows overlap from 8 to 10 April, so the 9th gets both actions, with end listed
  // first. Bounds are inclusive: the 16th still offers start and the 17th offers nothing.
  const ops = OperationsModel.fromMap({
    can_end_period: true,
    min_end_date: '2025-04-03',
    max_end_date: '2025-04-10',
    can_start_period: true,
    min_start_date: '2025-04-08',
    max_start_date: '2025-04-16',
  });

  it.each([
    ['2025-04-02', []],
    ['2025-04-05', ['end']],
    ['2025-04-09', ['end', 'start']],
    ['2025-04-16', ['start']],
    ['2025-04-17', []],
  ])('offers on %s: %j', (day, actions) => {
    expect(periodActions(ops, day)).toEqual(actions);
  });

  it('offers only 关闭 without operations', () => {
    expect(periodActions(undefined, '2025-04-09')).toEqual([]);
  });

  // A forgotten period may be recorded in the gaps the server names; a recorded one may be removed.
  const repair = OperationsModel.fromMap({
    can_start_period: true,
    min_start_date: '2025-04-20',
    max_start_date: '2025-04-25',
    fill_ranges: [{ start: '2025-03-01', end: '2025-03-31' }, { start: '2025-04-06', end: '2025-04-14' }],
  });
  // These periods border directly on the second gap and on the start window, so the cases below
  // check each changeover: the 5th is still delete, the 6th already fill, the 19th delete and the
  // 20th start.
  const periods = [new Period('2025-04-01', '2025-04-05', 7), new Period('2025-04-15', '2025-04-19', 8)];

  it.each([
    ['2025-03-31', ['fill']],
    ['2025-04-01', ['delete']],
    ['2025-04-05', ['delete']],
    ['2025-04-06', ['fill']],
    ['2025-04-19', ['delete']],
    ['2025-04-20', ['start']],
  ])('with a gap and recorded periods, offers on %s: %j', (day, actions) => {
    expect(periodActions(repair, day, periods)).toEqual(actions);
  });

  it('removes the period that holds the day, also without operations', () => {
    // Deleting depends on the recorded periods alone, so it is offered even while operations are
    // undefined. The 16th lies within 15 to 19 April, the period with id 8.
    expect(periodActions(undefined, '2025-04-16', periods)).toEqual(['delete']);
    expect(periodOn(periods, '2025-04-16')?.id).toBe(8);
    expect(periodActionText.delete).toBe('删除这次经期记录');
  });
});

describe('log list', () => {
  it('formats temperatures with one decimal or --', () => {
    expect(temperatureLine(new PeriodLog(36, false, []))).toBe('体温: 36.0°C');
    expect(temperatureLine(new PeriodLog(undefined, false, []))).toBe('体温: --°C');
  });

  it('sorts logged days by date whatever order the backend used', () => {
    // One shared empty list is enough, since only the keys matter. A Map iterates in insertion
    // order, and yyyy-mm-dd keys sort by date when compared as text.
    const none: PeriodLog[] = [];
    expect(sortedLogDays(new Map([['2025-04-10', none], ['2025-04-02', none], ['2025-04-09', none]]))).toEqual([
      '2025-04-02',
      '2025-04-09',
      '2025-04-10',
    ]);
  });
});
