/*
 * Checks the Chinese texts built from cycle statistics: the hint shown when there is too little
 * data, the list of figures, the regularity verdict and the summaries. Most inputs come from one
 * helper that parses a raw map through CycleStatistics.fromMap, so the texts are tested on parsed
 * values; the measurement summary takes SeriesDay objects directly.
 */
import { describe, expect, it } from 'vitest';
import { cyclesSummary, days, figures, measuresSummary, missingText, regularityText, regularityTitle } from '@/app/modules/statistics/statistics.texts';
import { CycleStatistics, SeriesDay } from '@/models/period/cycle_statistics.model';

/**
 * Overrides are spread last and replace whole keys: a test that changes regularity has to give the
 * verdict, the variation and the limit together.
 */
function stats(overrides: Record<string, unknown> = {}): CycleStatistics {
  return CycleStatistics.fromMap({
    cycles_recorded: 0,
    cycles_counted: 0,
    cycles: [],
    average_cycle_days: null,
    shortest_cycle_days: null,
    longest_cycle_days: null,
    cycle_sd_days: null,
    average_period_days: null,
    regularity: { verdict: 'unknown', variation_days: null, limit_days: 7 },
    series: [],
    ...overrides,
  });
}

const cycle = (start: string, length: number, note = 'counted') => ({ start, length, period_days: 5, note });

describe('the statistics texts', () => {
  it.each([
    ['nothing recorded', stats(), '记录两次经期开始日后即可查看统计'],
    ['one period', stats({ average_period_days: 5, series: [{ date: '2026-12-01', temperature: null, weight: null, period: true }] }), '再记录一个周期即可查看统计'],
    ['one cycle', stats({ cycles_recorded: 1, cycles_counted: 1, cycles: [cycle('2026-11-01', 29)], average_cycle_days: 29 }), undefined],
  ])('%s: %s', (_, s, expected) => {
    expect(missingText(s)).toBe(expected);
  });

  it('shows figures without inventing any it does not have', () => {
    const one = stats({ cycles_recorded: 1, cycles_counted: 1, cycles: [cycle('2026-11-01', 29)], average_cycle_days: 29, shortest_cycle_days: 29, longest_cycle_days: 29 });
    // Shortest and longest are both 29, so the range collapses to one number; null values show a
    // dash instead of 0.
    expect(figures(one)).toEqual([
      { label: '已记录周期', value: '1 个' },
      { label: '平均周期', value: '29 天' },
      { label: '周期范围', value: '29 天' },
      { label: '标准差', value: '—' },
      { label: '平均经期', value: '—' },
    ]);
    expect(regularityTitle(one)).toBe('暂时无法判断是否规律');
    expect(regularityText(one)).toBe('至少需要 3 个计入统计的周期，请继续记录。');
    expect(days(28.46)).toBe('28.5 天');
  });

  it('explains regularity and what was set aside', () => {
    // The 58-day cycle is noted as missed_log and left out of the figures: the range is 24 to 41,
    // the difference 17, and the average (24 + 41 + 30) / 3 = 31.7. Four recorded minus three
    // counted gives the one set aside.
    const irregular = stats({
      cycles_recorded: 4,
      cycles_counted: 3,
      cycles: [cycle('2026-07-01', 24), cycle('2026-07-25', 41), cycle('2026-09-04', 58, 'missed_log'), cycle('2026-11-01', 30)],
      average_cycle_days: 31.7,
      shortest_cycle_days: 24,
      longest_cycle_days: 41,
      regularity: { verdict: 'irregular', variation_days: 17, limit_days: 7 },
    });
    expect(regularityTitle(irregular)).toBe('周期不太规律');
    expect(regularityText(irregular)).toBe('最近的周期中，最长与最短相差 17 天，超过 7 天。周期经常不规律时，建议咨询医生。');
    expect(cyclesSummary(irregular)).toBe('最近 4 个周期，长度 24 到 41 天，平均 31.7 天，1 个未计入。');
  });

  it('summarises the measurements for screen readers', () => {
    // The middle day has no measurements and must not affect the ranges, yet it still counts as
    // the second period day.
    const series = [
      new SeriesDay('2026-11-01', 36.31, 52.2, true),
      new SeriesDay('2026-11-02', undefined, undefined, true),
      new SeriesDay('2026-11-20', 36.72, 52.9, false),
    ];
    expect(measuresSummary(series)).toBe('11/1 至 11/20，体温 36.31–36.72℃，体重 52.2–52.9kg，经期 2 天（图中粉色阴影）。');
    expect(measuresSummary([new SeriesDay('2026-11-01', undefined, undefined, false)])).toBe('11/1 至 11/1，没有体温记录，没有体重记录，经期 0 天（图中粉色阴影）。');
  });
});
