/*
 * Checks the Chinese texts the statistics page derives from decoded server data. Builders make a
 * raw server answer for an account without history, each test overrides the fields it is about,
 * and the model decoders turn it into what the text functions take. The functions only word what
 * they are given: averages, verdicts and ovulation days come from the server, and a value that is
 * missing has to read as missing.
 */
import { describe, expect, it } from 'vitest';
import {
  curveSummary,
  cycleNote,
  cyclesSummary,
  days,
  doctorTag,
  figures,
  measuresSummary,
  missingText,
} from '@/app/modules/statistics/statistics.texts';
import { decodeCycleStat, decodeCycleStatistics, decodeTemperatureCurve, type CycleStatistics, type SeriesDay } from '@/models/period/cycle_statistics.model';

/**
 * The frequency stays 'normal' whatever the title, so the tag expected below can depend only on
 * see_doctor and the title.
 */
const assessment = (title: string, seeDoctor = false) => ({ frequency: 'normal', see_doctor: seeDoctor, title, text: '…' });

/**
 * Overrides replace top-level fields whole. A test that changes regularity or assessment has to
 * give the complete object, and figures such as the average are not worked out from the cycles
 * passed in.
 */
function stats(overrides: Record<string, unknown> = {}): CycleStatistics {
  return decodeCycleStatistics({
    cycles_recorded: 0,
    cycles_counted: 0,
    cycles: [],
    average_cycle_days: null,
    shortest_cycle_days: null,
    longest_cycle_days: null,
    cycle_sd_days: null,
    average_period_days: null,
    regularity: { verdict: 'unknown', variation_days: null, limit_days: 7 },
    assessment: { frequency: null, see_doctor: false, title: '暂时无法判断是否规律', text: '至少需要 3 个计入统计的周期，请继续记录。' },
    calendar_cycle_days: null,
    calendar_note: '',
    series: [],
    temperature_curve: null,
    ...overrides,
  });
}

const cycle = (start: string, length: number, note = 'counted') => ({ start, length, period_days: 5, note });

describe('the statistics texts', () => {
  // A single period already yields an average period length, but no cycle: that takes a second
  // start. Hence the middle case still asks for one more cycle.
  it.each([
    ['nothing recorded', stats(), '记录两次经期开始日后即可查看统计'],
    ['one period', stats({ average_period_days: 5, series: [{ date: '2026-12-01', temperature: null, weight: null, period: true }] }), '再记录一个周期即可查看统计'],
    ['one cycle', stats({ cycles_recorded: 1, cycles_counted: 1, cycles: [cycle('2026-11-01', 29)], average_cycle_days: 29 }), undefined],
  ])('%s: %s', (_, s, expected) => {
    expect(missingText(s)).toBe(expected);
  });

  it('shows figures without inventing any it does not have, her average beside the calendar length', () => {
    const one = stats({ cycles_recorded: 1, cycles_counted: 1, cycles: [cycle('2026-11-01', 29)], average_cycle_days: 29, shortest_cycle_days: 29, longest_cycle_days: 29 });
    // Shortest and longest are both 29, so the range shrinks to one number instead of reading 29
    // to 29. Values that are null show a dash.
    expect(figures(one)).toEqual([
      { label: '已记录周期', value: '1 个' },
      { label: '平均周期', value: '29 天' },
      { label: '周期范围', value: '29 天' },
      { label: '标准差', value: '—' },
      { label: '平均经期', value: '—' },
    ]);
    // Without a shortest and longest cycle the range row is left out altogether, while the
    // calendar row appears because its length is given.
    expect(figures(stats({ cycles_recorded: 5, average_cycle_days: 48.3, calendar_cycle_days: 42 })).map((f) => `${f.label} ${f.value}`)).toEqual([
      '已记录周期 5 个',
      '平均周期 48.3 天',
      '日历推算周期 42 天',
      '标准差 —',
      '平均经期 —',
    ]);
    // Rounded to one decimal; a whole number such as 29 above is shown without one.
    expect(days(28.46)).toBe('28.5 天');
  });

  // The tag is for advice the title does not already give. In the last case it would repeat the
  // title word for word.
  it.each([
    ['regular', assessment('周期规律'), undefined],
    ['infrequent: the advice is tagged', assessment('周期偏长', true), '建议咨询医生'],
    ['a 60-day cycle: the title already advises', assessment('建议咨询医生', true), undefined],
  ])('the verdict is the server\'s: %s', (_name, verdict, tag) => {
    expect(doctorTag(stats({ assessment: verdict }))).toBe(tag);
  });

  it('notes set-aside cycles and cycles joined from a short one', () => {
    // The count in the text is one less than joined_records: 2 records joined into one cycle have
    // 1 short interval between them. A length of 70 lies beyond the 60-day limit.
    const note = (json: object) => cycleNote(decodeCycleStat({ start: '2026-11-01', length: 28, note: 'counted', ...json }));
    expect([note({}), note({ joined_records: 2 }), note({ note: 'implausible', length: 70 })]).toEqual([
      undefined,
      '合并计算：含 1 次间隔不足 15 天的经期记录，已与下一周期合并',
      '未计入：长度不在 15–60 天之间',
    ]);
  });

  it('explains what was set aside', () => {
    // The 58-day cycle is among the 4 recorded but stays out of the figures: (24 + 41 + 30) / 3 =
    // 31.7, and the range ends at 41.
    const irregular = stats({
      cycles_recorded: 4,
      cycles_counted: 3,
      cycles: [cycle('2026-07-01', 24), cycle('2026-07-25', 41), cycle('2026-09-04', 58, 'missed_log'), cycle('2026-11-01', 30)],
      average_cycle_days: 31.7,
      shortest_cycle_days: 24,
      longest_cycle_days: 41,
      regularity: { verdict: 'irregular', variation_days: 17, limit_days: 7 },
    });
    expect(cyclesSummary(irregular)).toBe('最近 4 个周期，长度 24 到 41 天，平均 31.7 天，1 个未计入。');
  });

  it('summarises the measurements for screen readers', () => {
    const day = (date: string, temperature: number | undefined, weight: number | undefined, period: boolean): SeriesDay => ({ date, temperature, weight, period });
    // The middle day has no measurements: it adds nothing to either range but still counts as a
    // period day.
    const series = [day('2026-11-01', 36.31, 52.2, true), day('2026-11-02', undefined, undefined, true), day('2026-11-20', 36.72, 52.9, false)];
    expect(measuresSummary(series)).toBe('11/1 至 11/20，体温 36.31–36.72℃，体重 52.2–52.9kg，经期 2 天（图中粉色阴影）。');
    expect(measuresSummary([day('2026-11-01', undefined, undefined, false)])).toBe('11/1 至 11/1，没有体温记录，没有体重记录，经期 0 天（图中粉色阴影）。');
  });

  it('summarises this cycle\'s temperatures, with the cover line and the shift once confirmed', () => {
    // The day without a temperature is not counted, so 3 days give 2 recorded. Temperatures are
    // written with two decimals, 36.4 as 36.40.
    const days = [
      { date: '2026-11-01', temperature: 36.4 },
      { date: '2026-11-02', temperature: null },
      { date: '2026-11-03', temperature: 36.85 },
    ];
    const before = decodeTemperatureCurve({ cycle_start: '2026-11-01', days, cover_line: null, first_higher: null, confirmed: null, ovulation_day: null });
    expect(curveSummary(before)).toBe('本周期（11/1 起）记录了 2 天体温，36.40–36.85℃，尚未确认体温升高。');
    // The 16th and 18th are not among the days listed, so these dates can only come from the
    // curve's own fields, not from a search through the temperatures.
    const after = decodeTemperatureCurve({ cycle_start: '2026-11-01', days, cover_line: 36.5, first_higher: '2026-11-16', confirmed: '2026-11-18', ovulation_day: '2026-11-15' });
    expect(curveSummary(after)).toBe('本周期（11/1 起）记录了 2 天体温，36.40–36.85℃，覆盖线 36.50℃，11/16 起体温升高，11/18 确认排卵（约 11/15）。');
  });
});
