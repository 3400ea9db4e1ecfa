/*
 * Checks the functions that turn predictions, operations, periods and logs into the texts and
 * actions of the record tab. The predictions and operations are built from server-style maps
 * through fromMap, so their decoding is exercised as well. Days are passed as year-month-day keys,
 * and most cases sit on the first or last day of a range, where an exclusive comparison would give
 * another result.
 */
import { describe, expect, it } from 'vitest';
import {
  ovulationMark,
  periodActionText,
  periodActions,
  periodOn,
  predictionNote,
  predictionRows,
  safeBasisText,
  sortedLogDays,
  temperatureLine,
  temperatureLoggable,
} from '@/app/modules/main/period/tabs/record/record_view.model';
import { OperationsModel, Period, PeriodLog, Prediction } from '@/models/period/period.model';

const prediction = (json: Record<string, unknown>) => Prediction.fromMap(json);

describe('prediction card', () => {
  it('prints missing bounds as -- and safe periods without spaces', () => {
    // Period and ovulation rows print a missing bound as two dashes. A safe period without an end
    // just stops after the tilde, as in 2025-05-06~.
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

  it('names the ovulation day under the window, and says when a thermal shift confirmed it', () => {
    const window = { ovulation_window_start: '2025-04-10', ovulation_window_end: '2025-04-17', ovulation_day: '2025-04-15' };
    // Index 0 is the ovulation row here: with no period prediction in the map, the period row is
    // left out instead of printed empty.
    expect(predictionRows(prediction(window))?.[0]?.lines).toEqual(['2025-04-10 ~ 2025-04-17', '排卵日 2025-04-15']);
    const confirmed = prediction({ ...window, ovulation_confirmed: true });
    expect(predictionRows(confirmed)?.[0]?.lines[1]).toBe('排卵日（体温已确认） 2025-04-15');
    // The mark belongs to the one ovulation day; the 14th lies inside the window and still gets
    // none.
    expect([ovulationMark(confirmed, '2025-04-15'), ovulationMark(confirmed, '2025-04-14')]).toEqual(['排卵日（体温已确认）', undefined]);
    // While only bleeding is shown no day is named.
    expect(ovulationMark(prediction({ ...window, fertility_shown: false }), '2025-04-15')).toBeUndefined();
  });

  // A stated contraception reason and a bare fertility_shown of false lead to the same note. An
  // unknown reason falls back to a general sentence, so a newer server cannot leave the user
  // without an explanation.
  it.each([
    ['safe days shown', {}, undefined],
    ['hormonal contraception in use', { safe_withheld: 'contraception', fertility_shown: false }, '正在使用激素避孕：只显示经期和经期预测，不显示排卵期、怀孕概率和安全期。'],
    ['bleeding only, no reason given', { fertility_shown: false }, '正在使用激素避孕：只显示经期和经期预测，不显示排卵期、怀孕概率和安全期。'],
    ['a new user', { safe_withheld: 'few_cycles' }, '记录满 6 个周期后才按日历规则显示安全期；坚持记录晨起体温，确认排卵后也会显示。'],
    ['a reason this app does not know', { safe_withheld: 'something_new' }, '暂不显示安全期。'],
  ])('says why no safe day is shown: %s', (_name, json, note) => {
    expect(predictionNote(prediction({ next_period_start: '2025-05-01', ...json }))).toBe(note);
  });

  // End dates alone do not bring up the card. Once a start date does, as in the first test, an
  // ovulation window with just an end is still printed.
  it.each([
    ['no prediction', undefined],
    ['nothing predicted', prediction({})],
    ['only end dates', prediction({ next_period_end: '2025-05-05', ovulation_window_end: '2025-04-20' })],
  ])('is not drawn with %s', (_name, p) => {
    expect(predictionRows(p)).toBeUndefined();
  });
});

describe('day dialog', () => {
  // The two ranges overlap from 8 to 10 April, so the 9th offers both actions, with end listed
  // first. Bounds are inclusive: the 16th can still start a period, the 17th cannot.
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
  // Both periods touch a fillable gap or the start range without sharing a day with it, so each
  // day has one right action.
  const periods = [new Period('2025-04-01', '2025-04-05', 7), new Period('2025-04-15', '2025-04-19', 8)];

  // The first and last day of a period belong to it: the 5th offers delete and the 6th, where the
  // gap begins, offers fill. Likewise the 19th offers delete and the 20th start.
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

  it('names the rule a safe day rests on', () => {
    const p = prediction({ safe_periods: [{ start: '2025-04-01', end: '2025-04-05', basis: 'calendar' }, { start: '2025-04-20', end: '2025-04-27', basis: 'temperature' }, { start: '2025-05-01', end: '2025-05-02', basis: 'moon' }] });
    const basis = (day: string) => p.safePeriodOn(day)?.basis;
    // The last two are undefined for different reasons: 1 May lies in a safe period whose basis is
    // not a known one, while 10 April lies in no safe period at all.
    expect([basis('2025-04-03'), basis('2025-04-20'), basis('2025-05-01'), basis('2025-04-10')]).toEqual(['calendar', 'temperature', undefined, undefined]);
    expect(safeBasisText).toEqual({ temperature: '基于体温升高确认排卵', calendar: '基于你近 6 个周期的日历规则' });
  });

  // Counting 90 days back from 17 June gives 19 March, which is still offered; 18 March and
  // tomorrow are not. These are the same limits the server applies when a day is recorded.
  it.each([
    ['2027-06-17', true],
    ['2027-03-19', true],
    ['2027-03-18', false],
    ['2027-06-18', false],
  ])('offers to record the temperature of %s: %s (today 2027-06-17, 90 days back)', (day, offered) => {
    expect(temperatureLoggable(day, new Date(2027, 5, 17, 10))).toBe(offered);
  });

  it('removes the period that holds the day, also without operations', () => {
    // Deleting depends on the recorded periods alone, so a missing operations member does not hide
    // it. The 16th falls in the period from 15 to 19 April, which has id 8.
    expect(periodActions(undefined, '2025-04-16', periods)).toEqual(['delete']);
    expect(periodOn(periods, '2025-04-16')?.id).toBe(8);
    expect(periodActionText.delete).toBe('删除这次经期记录');
  });
});

describe('log list', () => {
  it('formats temperatures with two decimals or --', () => {
    // Two decimals are forced, so 36 becomes 36.00 and the lines of a list stay aligned in form.
    expect(temperatureLine(new PeriodLog(36, false, []))).toBe('体温: 36.00°C');
    expect(temperatureLine(new PeriodLog(36.55, false, []))).toBe('体温: 36.55°C');
    expect(temperatureLine(new PeriodLog(undefined, false, []))).toBe('体温: --°C');
  });

  it('sorts logged days by date whatever order the backend used', () => {
    const none: PeriodLog[] = [];
    // Year-month-day keys with leading zeros sort as plain text in date order. The logs do not
    // matter here, so the days share one empty list.
    expect(sortedLogDays(new Map([['2025-04-10', none], ['2025-04-02', none], ['2025-04-09', none]]))).toEqual([
      '2025-04-02',
      '2025-04-09',
      '2025-04-10',
    ]);
  });
});
