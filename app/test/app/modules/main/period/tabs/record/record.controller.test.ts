/*
 * Checks RecordController from loading a month through deleting and starting periods to recording
 * a day. The month and period tests use a scripted server: a controller first finishes its initial
 * load, then the script is replaced to shape the answer to the action under test. Counting the
 * requests for logs shows whether an action reloaded the month. The logDay tests start a real
 * server with a fixed clock instead, so its own date rules and stored records are part of what
 * they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { RecordController } from '@/app/modules/main/period/tabs/record/record.controller';
import { dayKey } from '@/models/period/day.key';
import { DAY_CHOICES, dayRecordLines } from '@/models/period/day_record';
import { Period } from '@/models/period/period.model';
import { json, type SeenRequest } from '@test/support/scripted_server';
import { bodyOf, route, startRig, SIGNED_IN, type Rig } from '@test/support/rig';
import { waitFor } from '@test/support/wait';
import { onPage } from '@test/support/page';
import { startRealServer, type RealServer } from '@test/support/real_server';

/**
 * Assigned anew before each test; the helpers read it when called, so they reach the current
 * server.
 */
let backend: Rig;

beforeEach(async () => {
  backend = await startRig(SIGNED_IN);
});

afterEach(() => backend.close());

/**
 * Only the day logs sit under data; periods, reminders, prediction and operations stand beside it.
 * The later day comes first, so a decoder that sorted the days would show.
 */
const fullMonth = {
  code: 0,
  message: 'ok',
  data: {
    '2025-04-09': [{ id: 2, temperature: 36.7, had_intercourse: true, symptoms: [{ id: 1, name: '痛经', score: 6 }] }],
    '2025-04-02': [{ id: 1, temperature: null }],
  },
  periods: [{ id: 1, start_date: '2025-04-01', end_date: '2025-04-05' }],
  reminders: [{ type: 'period_soon', message: '预计3天内来月经', min_operate_date: '2025-04-26' }],
  prediction: { next_period_start: '2025-04-29', next_period_end: '2025-05-03', safe_periods: [] },
  operations: { can_start_period: true, min_start_date: '2025-04-06', max_start_date: '2025-04-16' },
};

/** A controller started on `today`, its first load finished. */
async function started(today: Date, answer: unknown = fullMonth): Promise<RecordController> {
  // The script must be in place before the controller is put on a page, since that starts the
  // first load.
  backend.server.script = json(answer);
  // Hands out a new Date at each call, so a change made to one cannot move the test's today.
  const c = onPage(RecordController, () => new RecordController({ notify: backend.notify, now: () => new Date(today) }));
  await waitFor(() => !c.isLoading.value, 'first load');
  return c;
}

/**
 * The query of each month load so far. The initial load counts too, so one entry means no reload
 * and two mean one reload.
 */
const logRequests = () => backend.server.seen.filter((r) => route(r).path === 'period/logs').map((r) => route(r).query);

describe('RecordController month', () => {
  it('loads the current month on init with the bearer token', async () => {
    const c = await started(new Date(2028, 1, 10));
    // 2028 is a leap year, so the month must end on the 29th; a fixed length of 28 would fail
    // here.
    expect(logRequests()).toEqual([{ start_date: '2028-02-01', end_date: '2028-02-29' }]);
    expect(backend.server.seen[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(dayKey(c.monthStart.value)).toBe('2028-02-01');
    expect(dayKey(c.monthEnd.value)).toBe('2028-02-29');
    expect(dayKey(c.minDate)).toBe('2025-04-01');
    expect(dayKey(c.maxDate)).toBe('2100-12-31');
  });

  it('decodes every member of the answer from the top level', async () => {
    const c = await started(new Date(2025, 3, 16));
    // The keys keep the order of the answer; sorting is left to the view.
    expect([...c.logsByDay.value.keys()]).toEqual(['2025-04-09', '2025-04-02']);
    expect(c.logsByDay.value.get('2025-04-09')![0]!.symptoms[0]!.name).toBe('痛经');
    expect(c.periods.value.map((p) => [p.startDate, p.endDate])).toEqual([['2025-04-01', '2025-04-05']]);
    expect(c.reminders.value.map((r) => r.message)).toEqual(['预计3天内来月经']);
    expect(c.prediction.value?.nextPeriodStart).toBe('2025-04-29');
    // 16 April is max_start_date itself, so the upper bound is inclusive.
    expect(c.operations.value?.canStartOn('2025-04-16')).toBe(true);
    expect(c.errorMessage.value).toBe('');
  });

  it('moves across year ends and never before April 2025', async () => {
    const c = await started(new Date(2025, 11, 3));
    c.onCalendarPageChanged(new Date(2026, 0, 1));
    await waitFor(() => !c.isLoading.value);
    // Any day stands for its month: 30 April asks for 1 to 30 April.
    c.onCalendarPageChanged(new Date(2025, 3, 30));
    await waitFor(() => !c.isLoading.value);
    // Months count from 0, so this is March 2025, one month before minDate. The shown month must
    // stay April.
    c.onCalendarPageChanged(new Date(2025, 2, 1));
    // A load would have started at once; the refused month starts none.
    expect(c.isLoading.value).toBe(false);
    expect(logRequests()).toEqual([
      { start_date: '2025-12-01', end_date: '2025-12-31' },
      { start_date: '2026-01-01', end_date: '2026-01-31' },
      { start_date: '2025-04-01', end_date: '2025-04-30' },
    ]);
    expect(dayKey(c.monthStart.value)).toBe('2025-04-01');
  });

  it('empties the month while a load runs', async () => {
    const c = await started(new Date(2025, 3, 16));
    let release!: () => void;
    backend.server.script = (_req: SeenRequest, res: ServerResponse) => {
      release = () => json(fullMonth)(_req, res);
    };
    const load = c.refreshLogs();
    // Read without awaiting the load: the flag must rise and the old month must be gone before
    // refreshLogs first yields, or the page would show old data as current.
    expect(c.isLoading.value).toBe(true);
    expect([c.logsByDay.value.size, c.periods.value.length, c.reminders.value.length]).toEqual([0, 0, 0]);
    expect([c.prediction.value, c.operations.value]).toEqual([undefined, undefined]);
    // release exists once the request has reached the server, so calling it sooner would fail.
    await waitFor(() => release !== undefined);
    release();
    await load;
    expect(c.isLoading.value).toBe(false);
    expect(c.periods.value).toHaveLength(1);
  });

  // Members that are absent, null or of the wrong container type count as empty. A wrong value
  // inside a list entry is treated differently and reported as an error.
  it.each([
    ['data as a list', { code: 0, data: [] }],
    ['no members beside data', { code: 0, data: {} }],
    ['periods not a list', { code: 0, data: {}, periods: {}, reminders: null, prediction: null, operations: null }],
  ])('treats %s as an empty month without an error', async (_name, answer) => {
    const c = await started(new Date(2025, 3, 16), answer);
    expect(c.errorMessage.value).toBe('');
    expect([c.logsByDay.value.size, c.periods.value.length, c.reminders.value.length]).toEqual([0, 0, 0]);
    expect([c.prediction.value, c.operations.value]).toEqual([undefined, undefined]);
  });

  // The code is a member of the answer body. The server's message is shown as it is, and the
  // fallback text stands in when there is none.
  it.each([
    ['the server message', { code: 1, message: '日期范围无效' }, '日期范围无效'],
    ['a fallback without a message', { code: 500 }, '加载失败'],
  ])('shows %s when the load is refused', async (_name, answer, shown) => {
    const c = await started(new Date(2025, 3, 16), answer);
    expect(c.errorMessage.value).toBe(shown);
    expect(c.logsByDay.value.size).toBe(0);
  });

  it('reports a malformed member and keeps the members read before it', async () => {
    // The number 3 stands where a text belongs. Reminders are read after the logs and periods, so
    // those two stay; the prediction comes later and stays unset although it is valid in this
    // answer.
    const c = await started(new Date(2025, 3, 16), { ...fullMonth, reminders: [{ type: 'x', message: 3, min_operate_date: '2025-04-01' }] });
    expect(c.errorMessage.value).toBe('加载失败: 服务器返回的数据无法识别');
    expect(c.logsByDay.value.size).toBe(2);
    expect(c.periods.value).toHaveLength(1);
    expect(c.reminders.value).toEqual([]);
    expect(c.prediction.value).toBeUndefined();
  });

  it('keeps the displayed month when an earlier month answers late', async () => {
    const c = await started(new Date(2025, 3, 16));
    let releaseApril: (() => void) | undefined;
    backend.server.script = (req, res) => {
      const { query } = route(req);
      // Each answer holds one period that starts on the requested first day, so the period shown
      // tells which month's answer was taken.
      const answer = json({ code: 0, data: {}, periods: [{ id: 9, start_date: query.start_date, end_date: query.start_date }] });
      // April's answer is held until May's has been shown.
      if (query.start_date === '2025-04-01') releaseApril = () => answer(req, res);
      else answer(req, res);
    };
    const april = c.refreshLogs();
    // April's request must be on its way before the page changes, or no late answer would be left
    // to arrive.
    await waitFor(() => releaseApril !== undefined, 'the April request');
    c.onCalendarPageChanged(new Date(2025, 4, 1));
    // May's answer must end the loading state although April's request is still open.
    await waitFor(() => !c.isLoading.value);
    releaseApril!();
    // Waits until April's answer has been handled, so the check below sees any change it would
    // have made.
    await april;
    expect(c.periods.value.map((p) => p.startDate)).toEqual(['2025-05-01']);
    expect(c.isLoading.value).toBe(false);
  });
});

describe('RecordController.deletePeriod', () => {
  it('sends the period id, reports success and reloads the month', async () => {
    const c = await started(new Date(2025, 3, 16));
    // Success triggers a reload, so the script must answer by path: the month for the logs, the
    // confirmation for the deletion.
    backend.server.script = (req, res) => json(route(req).path === 'period/logs' ? fullMonth : { code: 0, message: '已删除经期记录' })(req, res);
    await c.deletePeriod(new Period('2025-04-01', '2025-04-05', 42));
    const sent = backend.server.seen.find((r) => route(r).path === 'period/delete-period')!;
    expect(sent.method).toBe('POST');
    // The id alone is sent, without the dates of the period.
    expect(bodyOf(sent)).toEqual({ id: 42 });
    // On success the notice is the app's own text, not the message of the answer; on a refusal the
    // server's message is shown.
    expect(backend.notices).toEqual([['操作成功', '经期记录已删除']]);
    expect(logRequests()).toHaveLength(2);
  });

  it('reports a refusal and does not reload', async () => {
    const c = await started(new Date(2025, 3, 16));
    backend.server.script = json({ code: 1, message: '经期记录不存在或已删除' });
    await c.deletePeriod(new Period('2025-04-01', '2025-04-05', 42));
    expect(backend.notices).toEqual([['操作失败', '经期记录不存在或已删除']]);
    // Just the initial load: a refused deletion leaves the shown month as it is.
    expect(logRequests()).toHaveLength(1);
  });
});

describe('RecordController.updatePeriod', () => {
  it('sends the day key, reports success and reloads the month', async () => {
    const c = await started(new Date(2025, 3, 16));
    backend.server.script = (req, res) => json(route(req).path === 'period/logs' ? fullMonth : { code: 0, message: '经期已开始' })(req, res);
    await c.updatePeriod(new Date(2025, 3, 7));
    const update = backend.server.seen.find((r) => route(r).path === 'period/update-period')!;
    expect(update.method).toBe('POST');
    // A plain day key is sent, so no time of day or zone can shift the date.
    expect(bodyOf(update)).toEqual({ date: '2025-04-07' });
    expect(backend.notices).toEqual([['操作成功', '经期已更新']]);
    expect(logRequests()).toHaveLength(2);
  });

  it.each([
    ['the server message', { code: 1, message: '经期不能开始于未来' }, '经期不能开始于未来'],
    ['未知错误 without a message', { code: 1 }, '未知错误'],
  ])('reports a refusal with %s and does not reload', async (_name, answer, shown) => {
    const c = await started(new Date(2025, 3, 16));
    // Set after the first load, so the month itself loaded well and just the update is refused.
    backend.server.script = json(answer);
    await c.updatePeriod(new Date(2025, 3, 20));
    expect(backend.notices).toEqual([['操作失败', shown]]);
    expect(logRequests()).toHaveLength(1);
  });

  it('reports a transport failure as 操作失败', async () => {
    const c = await started(new Date(2025, 3, 16));
    // With the first load done, closing the server makes the next request fail before any answer
    // exists. The error text depends on the platform, so the test asks merely that it is not
    // empty.
    await backend.server.close();
    await c.updatePeriod(new Date(2025, 3, 20));
    expect(backend.notices).toHaveLength(1);
    expect(backend.notices[0]![0]).toBe('操作失败');
    expect(backend.notices[0]![1]).not.toBe('');
  });
});

describe('RecordController.logDay, against the real server', () => {
  let server: RealServer;
  // The server's clock stands at 10:00 on 17 June 2027 in Asia/Shanghai; the app's today is that day.
  beforeEach(async () => {
    server = await startRealServer({ now: () => Date.parse('2027-06-17T02:00:00Z') });
  });
  afterEach(() => server.close());

  // Date carries day numbers below 1 into earlier months: an offset of -40 gives day -23 of June,
  // which is 8 May 2027.
  const serverToday = (offset = 0) => new Date(2027, 5, 17 + offset, 10);

  it('records a past morning with its date, reloads the month and shows it there', async () => {
    const notices: Array<[string, string]> = [];
    // Built without a page, so no initial load runs; the page change below makes the first one.
    const c = new RecordController({ notify: (title, message) => notices.push([title, message]), now: () => serverToday() });
    const day = serverToday(-3);
    c.onCalendarPageChanged(day);
    await waitFor(() => !c.isLoading.value, 'month load');
    // Forgets the month load, so the single logs call expected further down can only be the reload
    // after recording.
    server.forget();

    expect(await c.logDay(day, { temperature: 36.55 })).toBe(true);
    expect(server.calls('period/update-log')[0]!.body).toEqual({ temperature: 36.55, date: dayKey(day) });
    expect(notices).toEqual([['提交成功', '体温已记录']]);
    // logRevision rises by one for a recorded day, together with exactly one reload.
    expect([c.logRevision.value, server.calls('period/logs')]).toEqual([1, [expect.anything()]]);
    expect(c.logsByDay.value.get(dayKey(day))?.[0]?.temperature).toBe(36.55);
  });

  it("records the rest of a past day's record, one field a call, and reads it back from the month", async () => {
    const notices: Array<[string, string]> = [];
    const c = new RecordController({ notify: (title, message) => notices.push([title, message]), now: () => serverToday() });
    // This is 8 May, while the controller starts on June. The reloads after each call therefore do
    // not show this day, and the month must be changed before reading it back.
    const day = serverToday(-40);
    const flow = DAY_CHOICES.find((rule) => rule.field === 'flow')!;
    const test = DAY_CHOICES.find((rule) => rule.field === 'ovulationTest')!;
    // Five calls with one field each. The server must merge them into one record, because all five
    // values are read from the first log of the day below.
    for (const change of [{ choice: flow, code: 'heavy' }, { choice: test, code: 'positive' }, { note: '腹痛，早睡' }, { hadIntercourse: true }, { weight: 52.5 }]) {
      expect(await c.logDay(day, change)).toBe(true);
    }
    // The field names change on the way out: ovulationTest becomes ovulation_test, and true for
    // hadIntercourse is sent as 1.
    expect(server.calls('period/update-log').map((call) => call.body)).toEqual([
      { flow: 'heavy', date: dayKey(day) },
      { ovulation_test: 'positive', date: dayKey(day) },
      { note: '腹痛，早睡', date: dayKey(day) },
      { had_intercourse: 1, date: dayKey(day) },
      { weight: 52.5, date: dayKey(day) },
    ]);
    expect(notices.every(([title, message]) => title === '提交成功' && message === '已记录')).toBe(true);
    c.onCalendarPageChanged(day);
    await waitFor(() => !c.isLoading.value, 'month load');
    const log = c.logsByDay.value.get(dayKey(day))![0]!;
    expect([log.record, log.hadIntercourse, log.weight]).toEqual([{ flow: 'heavy', ovulationTest: 'positive', note: '腹痛，早睡' }, true, 52.5]);
    // The lines cover the two choices; the note is part of the record but gets no line.
    expect(dayRecordLines(log.record)).toEqual(['经量: 多', '排卵试纸: 阳性']);
  });

  // The window of 90 days ends at 19 March, so 91 days back, 18 March, is the first day refused.
  it.each([
    ['a day to come', 1, '不能记录未来的日期'],
    ['91 days back', -91, '只能补记最近90天的记录'],
  ])('%s is refused with the server\'s reason and nothing reloads', async (_name, offset, reason) => {
    const notices: Array<[string, string]> = [];
    // No clock is given here. The refusal and its wording come from the server, whose today is
    // fixed.
    const c = new RecordController({ notify: (title, message) => notices.push([title, message]) });
    expect(await c.logDay(serverToday(offset), { temperature: 36.5 })).toBe(false);
    expect(notices).toEqual([['提交失败', reason]]);
    // A refusal raises no revision and loads nothing. As this controller has made no load before,
    // the list of calls must be empty.
    expect([c.logRevision.value, server.calls('period/logs')]).toEqual([0, []]);
  });
});
