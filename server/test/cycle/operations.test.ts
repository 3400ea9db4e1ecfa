import { describe, expect, it } from 'vitest';
import { allowedOperations, decidePeriodUpdate } from '../../src/cycle/cycle.operations.ts';
import type { OperationsView, PeriodRecord } from '../../src/cycle/cycle.types.ts';
import { addDays } from '../../src/util/day.ts';

const TODAY = '2026-12-19';
const ended: PeriodRecord[] = [
  { id: 1, start: '2026-10-20', end: '2026-10-24' },
  { id: 2, start: '2026-11-18', end: '2026-11-22' },
];
const running: PeriodRecord[] = [...ended, { id: 3, start: '2026-12-15', end: null }];
const runningLong: PeriodRecord[] = [...ended, { id: 3, start: '2026-12-01', end: null }];
const endedYesterday: PeriodRecord[] = [{ id: 4, start: '2026-12-14', end: '2026-12-18' }];
const endedToday: PeriodRecord[] = [{ id: 4, start: '2026-12-14', end: TODAY }];

function within(day: string, min: string | null, max: string | null): boolean {
  return min !== null && max !== null && min <= day && day <= max;
}

describe('period operations', () => {
  it.each([
    ['nothing recorded', [], { can_start_period: true, min_start_date: '2025-12-19', max_start_date: TODAY }],
    ['ended periods', ended, { can_start_period: true, min_start_date: '2026-11-23', max_start_date: TODAY }],
    ['one ended yesterday', endedYesterday, { can_start_period: true, min_start_date: TODAY, max_start_date: TODAY }],
    ['one ended today', endedToday, { can_start_period: false, min_start_date: null, max_start_date: null }],
    ['a running period', running, { can_end_period: true, min_end_date: '2026-12-15', max_end_date: TODAY }],
    ['one running 19 days', runningLong, { can_end_period: true, min_end_date: '2026-12-01', max_end_date: '2026-12-15' }],
  ])('with %s', (_name, periods, expected: Partial<OperationsView>) => {
    expect(allowedOperations(periods, TODAY)).toMatchObject(expected);
  });

  // The app offers a button exactly where the operations say; the server must accept exactly there.
  it.each([
    ['nothing recorded', []],
    ['ended periods', ended],
    ['one ended today', endedToday],
    ['a running period', running],
    ['one running 19 days', runningLong],
  ])('with %s, update-period accepts exactly the offered days', (_name, periods: PeriodRecord[]) => {
    const ops = allowedOperations(periods, TODAY);
    for (let offset = -400; offset <= 3; offset++) {
      const day = addDays(TODAY, offset);
      const decision = decidePeriodUpdate(periods, TODAY, day);
      const canEnd = ops.can_end_period && within(day, ops.min_end_date, ops.max_end_date);
      const canStart = ops.can_start_period && within(day, ops.min_start_date, ops.max_start_date);
      expect(decision.kind, day).toBe(canEnd ? 'end' : canStart ? 'start' : 'refused');
    }
  });

  it.each([
    [ended, '2026-12-20', '不能记录未来的日期'],
    [ended, '2026-11-20', '该日期已在2026-11-18开始的经期内'],
    [ended, '2026-09-01', '新的经期需在上次经期结束（2026-11-22）之后开始'],
    [running, '2026-12-14', '结束日期不能早于本次经期的开始日期2026-12-15'],
    [runningLong, '2026-12-16', '经期最长15天，请选择2026-12-01至2026-12-15之间的结束日期'],
    [[], '2025-12-18', '只能记录2025-12-19之后的经期'],
    [[], '2026-2-1', '日期格式不正确，应为yyyy-MM-dd'],
    [[], '2026-02-30', '日期格式不正确，应为yyyy-MM-dd'],
    [[], 20261219, '日期格式不正确，应为yyyy-MM-dd'],
  ])('refuses %#: %s with a clear message', (periods: PeriodRecord[], date: unknown, message) => {
    expect(decidePeriodUpdate(periods, TODAY, date)).toEqual({ kind: 'refused', message });
  });

  it('ends the running period, on its first day too', () => {
    expect(decidePeriodUpdate(running, TODAY, '2026-12-15')).toEqual({ kind: 'end', periodId: 3, date: '2026-12-15' });
  });
});
