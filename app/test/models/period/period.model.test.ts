/*
 * Checks how the period models turn the server's snake_case maps into typed objects, and how they
 * answer questions about days once decoded. The cases hand a plain object to a `fromMap` and look
 * either at the decoded fields or at the thrown message, which has to name the failing member.
 * They mark the border between strict and lenient reading: a wrong type usually throws, while a
 * missing or null optional member falls back to a default. Dates stay text from input to
 * comparison. The last block leaves decoding aside and fixes the order, labels and colours of the
 * calendar's event kinds.
 */
import { describe, expect, it } from 'vitest';
import {
  OperationsModel,
  Period,
  PeriodLog,
  Prediction,
  Reminder,
  SymptomOption,
} from '@/models/period/period.model';
import { PeriodEventType, eventColor, eventLabel, periodEventTypes } from '@/models/period/period_event_type';
import { cssColor } from '@/theme/colors';
import { resolvePalette } from '@test/support/palette';

describe('PeriodLog', () => {
  it('defaults a bare entry: no temperature, no intercourse, no symptoms', () => {
    // Only `id` carries a value here. A null temperature counts as missing and becomes undefined,
    // so callers have one "no value" to test for.
    const log = PeriodLog.fromMap({ id: 1, temperature: null });
    expect(log.temperature).toBeUndefined();
    expect(log.hadIntercourse).toBe(false);
    expect(log.symptoms).toEqual([]);
  });

  it('keeps an integer temperature as a number and decodes its symptoms in order', () => {
    // The ids run 3, then 1, so a decoder that sorted symptoms by id would fail here.
    const log = PeriodLog.fromMap({
      id: 1,
      temperature: 36,
      weight: 50.5,
      had_intercourse: true,
      symptoms: [
        { id: 3, name: '头痛', score: 4 },
        { id: 1, name: '痛经', score: 9 },
      ],
    });
    expect(log.temperature).toBe(36);
    expect(log.hadIntercourse).toBe(true);
    expect(log.symptoms.map((s) => [s.name, s.score])).toEqual([
      ['头痛', 4],
      ['痛经', 9],
    ]);
  });

  // Nothing is coerced: '50' is no number, 1 is no boolean and 1.5 is no integer. The message
  // holds the path to the fault, so a bad score in the first symptom reads `symptoms[0].score`,
  // with the list index in brackets and the member after a dot.
  it.each([
    [{ temperature: 36.5 }, 'id: required member is missing'],
    [{ id: 1.5 }, 'id: expected integer'],
    [{ id: 1, weight: '50' }, 'weight: expected number'],
    [{ id: 1, had_intercourse: 1 }, 'had_intercourse: expected boolean'],
    [{ id: 1, symptoms: {} }, 'symptoms: expected list'],
    [{ id: 1, symptoms: ['头痛'] }, 'symptoms[0]: expected object'],
    [{ id: 1, symptoms: [{ id: 2, name: '头痛', score: 4.5 }] }, 'symptoms[0].score: expected integer'],
    [{ id: 1, symptoms: [{ id: 2, score: 4 }] }, 'symptoms[0].name: required member is missing'],
  ])('fails %j naming the member', (json, message) => {
    expect(() => PeriodLog.fromMap(json)).toThrow(message);
  });
});

describe('Period and Reminder', () => {
  it('keeps a running period without an end', () => {
    // The null end must come out as undefined. `toEqual` tells the two apart inside an array, so a
    // null passed through would fail.
    const p = Period.fromMap({ id: 4, start_date: '2025-04-07', end_date: null });
    expect([p.startDate, p.endDate, p.id]).toEqual(['2025-04-07', undefined, 4]);
  });

  it('requires type, message and min_operate_date of a reminder', () => {
    expect(Reminder.fromMap({ type: 'period_soon', message: '预计3天内来月经', min_operate_date: '2025-04-07' }).message).toBe(
      '预计3天内来月经',
    );
    // Type and message are present, which leaves `min_operate_date` as the one member that can be
    // blamed.
    expect(() => Reminder.fromMap({ type: 'period_soon', message: 'x' })).toThrow('min_operate_date');
    expect(() => Period.fromMap({ start_date: '2025-04-07' })).toThrow('id');
  });
});

describe('Prediction', () => {
  it('normalises safe periods and probabilities and keeps their order', () => {
    // Entries inside the two lists are read leniently. A safe period without an end gets '', and
    // the number 20250510 becomes the text '20250510'. A probability entry keeps just `date` and
    // `probability`, with null for what it lacks, so `extra` disappears.
    const p = Prediction.fromMap({
      next_period_start: '2025-05-01',
      next_period_end: null,
      safe_periods: [{ start: '2025-05-01' }, { start: 20250510, end: null }, { start: '2025-05-20', end: '2025-05-25' }],
      pregnancy_probabilities: [{ date: '2025-05-02', probability: 12, extra: true }, { probability: null }],
    });
    expect(p.nextPeriodStart).toBe('2025-05-01');
    expect(p.nextPeriodEnd).toBeUndefined();
    expect(p.ovulationWindowStart).toBeUndefined();
    // `toEqual` skips undefined members, so the unset `basis` needs no mention here.
    expect(p.safePeriods).toEqual([
      { start: '2025-05-01', end: '' },
      { start: '20250510', end: '' },
      { start: '2025-05-20', end: '2025-05-25' },
    ]);
    expect(p.pregnancyProbabilities).toEqual([
      { date: '2025-05-02', probability: 12 },
      { date: null, probability: null },
    ]);
  });

  it('reads the ovulation day, the safe days\' basis and what is withheld, with defaults for an answer without them', () => {
    const p = Prediction.fromMap({
      ovulation_day: '2025-05-14',
      ovulation_confirmed: true,
      safe_periods: [{ start: '2025-05-17', end: '2025-05-27', basis: 'temperature' }, { start: '2025-05-06', end: '2025-05-07', basis: 3 }],
      safe_withheld: null,
      fertility_shown: true,
    });
    expect([p.ovulationDay, p.ovulationConfirmed, p.safeWithheld, p.fertilityShown]).toEqual(['2025-05-14', true, undefined, true]);
    // A basis that is not text, such as 3, is dropped to undefined instead of failing the whole
    // prediction.
    expect(p.safePeriods.map((s) => s.basis)).toEqual(['temperature', undefined]);
    const bleedingOnly = Prediction.fromMap({ safe_withheld: 'contraception', fertility_shown: false });
    expect([bleedingOnly.safeWithheld, bleedingOnly.fertilityShown]).toEqual(['contraception', false]);
    // The two flags default in opposite directions: without an answer, ovulation counts as
    // unconfirmed but fertility is shown.
    expect(Prediction.fromMap({})).toMatchObject({ ovulationDay: undefined, ovulationConfirmed: false, safeWithheld: undefined, fertilityShown: true });
    expect(() => Prediction.fromMap({ fertility_shown: 'no' })).toThrow('fertility_shown');
  });

  it('gives empty lists for null or missing lists, and fails on lists of non-objects', () => {
    expect(Prediction.fromMap({ safe_periods: null })).toMatchObject({ safePeriods: [], pregnancyProbabilities: [] });
    expect(() => Prediction.fromMap({ safe_periods: {} })).toThrow('safe_periods: expected list');
    expect(() => Prediction.fromMap({ pregnancy_probabilities: [3] })).toThrow('pregnancy_probabilities[0]: expected object');
    // A top-level date is strict: the number 20250501 throws here, while a number as a safe
    // period's start is turned into text.
    expect(() => Prediction.fromMap({ next_period_start: 20250501 })).toThrow('next_period_start');
  });
});

describe('OperationsModel', () => {
  // Built once and shared by the cases below, so none of them may change it. The start window
  // crosses the new year on purpose: comparing only month and day would put 01-02 before 12-25.
  const ops = OperationsModel.fromMap({
    can_start_period: true,
    min_start_date: '2025-12-25',
    max_start_date: '2026-01-02',
    can_end_period: null,
    min_end_date: '2025-12-01',
    max_end_date: '2025-12-31',
  });

  // Both bounds belong to the window: 12-25 and 01-02 are offered, the days just outside are not.
  it.each([
    ['2025-12-24', false],
    ['2025-12-25', true],
    ['2025-12-31', true],
    ['2026-01-02', true],
    ['2026-01-03', false],
  ])('offers a start on %s: %s', (day, offered) => {
    expect(ops.canStartOn(day)).toBe(offered);
  });

  it('offers nothing without the flag or with a bound missing', () => {
    expect(ops.canEndPeriod).toBe(false);
    // The day lies inside 12-01 to 12-31, yet the null flag reads as false and outweighs the
    // window.
    expect(ops.canEndOn('2025-12-10')).toBe(false);
    // A missing bound closes the window instead of leaving it open-ended, so a day after the
    // minimum is still refused.
    const open = OperationsModel.fromMap({ can_start_period: true, min_start_date: '2025-01-01', max_start_date: null });
    expect(open.canStartOn('2025-06-01')).toBe(false);
    expect(() => OperationsModel.fromMap({ can_start_period: 'yes' })).toThrow('can_start_period');
  });

  it('reads the gaps where a forgotten period may be recorded, none when missing', () => {
    const gaps = OperationsModel.fromMap({ fill_ranges: [{ start: '2025-03-01', end: '2025-03-20' }] });
    expect(['2025-02-28', '2025-03-01', '2025-03-20', '2025-03-21'].map((d) => gaps.canFillOn(d))).toEqual([false, true, true, false]);
    // `ops` was decoded without `fill_ranges`, so even a day on which a start is offered cannot be
    // filled.
    expect(ops.canFillOn('2025-12-25')).toBe(false);
    // Unlike a safe period, whose missing end becomes '', a gap must have both ends.
    expect(() => OperationsModel.fromMap({ fill_ranges: [{ start: '2025-03-01' }] })).toThrow('end');
  });
});

describe('SymptomOption', () => {
  it('decodes with defaults and rejects a decimal score', () => {
    expect(SymptomOption.fromMap({ id: 2, name: '头痛' })).toEqual(new SymptomOption(2, '头痛', false, undefined));
    expect(SymptomOption.fromMap({ id: 2, name: '头痛', scored_today: true, score: 6 }).score).toBe(6);
    expect(() => SymptomOption.fromMap({ id: 2, name: '头痛', score: 6.5 })).toThrow('score');
  });
});

describe('PeriodEventType', () => {
  it('has the five kinds in legend order with their labels and colours', () => {
    expect(periodEventTypes.map(eventLabel)).toEqual(['经期', '预测经期', '排卵期', '安全期', '有记录']);
    expect(resolvePalette(cssColor(eventColor(PeriodEventType.period)))).toBe('rgb(244, 143, 177)');
    // The second argument is the opacity. Without it the colour resolves to plain rgb, with 0.25
    // to rgba.
    expect(resolvePalette(cssColor(eventColor(PeriodEventType.safe), 0.25))).toBe('rgba(174, 213, 129, 0.25)');
  });
});
