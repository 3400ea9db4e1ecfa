/*
 * Tests TodayStatusController against a scripted backend: reading today's values, submitting
 * changes and reloading after them, together with the helpers that pick the period questions and
 * order the symptoms. Direct calls such as `updateLog` send without the clock being moved, while
 * `setHadIntercourse` goes through the debouncer and needs the fake clock to pass 1.5 s.
 * Submissions and user notices are compared as ordered lists, since a submission reports first and
 * reloads afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TodayStatusController,
  orderedSymptoms,
} from '@/app/modules/main/period/tabs/today_status/today_status.controller';
import { periodOperations, periodQuestionText } from '@/app/modules/main/period/tabs/record/record_view.model';
import { KeyedDebouncer } from '@/app/modules/main/period/debouncer';
import { OperationsModel, SymptomOption } from '@/models/period/period.model';
import { DAY_CHOICES, choiceLabel } from '@/models/period/day_record';
import { json } from '@test/support/scripted_server';
import { FakeClock } from '@test/support/fake_clock';
import { bodyOf, route, startRig, SIGNED_IN, type Rig } from '@test/support/rig';
import { waitFor } from '@test/support/wait';

let backend: Rig;
let clock: FakeClock;

beforeEach(async () => {
  backend = await startRig(SIGNED_IN);
  clock = new FakeClock();
});

afterEach(() => backend.close());

/**
 * `extra` replaces whole members of `data` and is not merged into them. Passing `today_log_fields:
 * { flow: 'light' }` therefore also removes the default temperature, weight and intercourse
 * answer.
 */
const today = (extra: object = {}) => ({
  code: 0,
  data: {
    symptoms: [
      { id: 1, name: '痛经', scored_today: true, score: 6 },
      { id: 2, name: '头痛', scored_today: false, score: null },
    ],
    today_status_label: '经期第2天',
    today_log_fields: { temperature: 36.8, weight: 57.6, had_intercourse: true },
    ...extra,
  },
});

/** Answers `period/symptoms` with `symptoms` and every submission with `submitted`. */
function serve(symptoms: unknown, submitted: unknown = { code: 0, message: 'ok' }) {
  backend.server.script = (req, res) => json(route(req).path === 'period/symptoms' ? symptoms : submitted)(req, res);
}

function controller(): TodayStatusController {
  return new TodayStatusController({ notify: backend.notify, debouncer: new KeyedDebouncer(clock) });
}

/**
 * Path and body of each request other than a reload, in the order of arrival, so a test can check
 * at once what was sent, how often and in which order.
 */
const submissions = () =>
  backend.server.seen.filter((r) => route(r).path !== 'period/symptoms').map((r) => [route(r).path, bodyOf(r)]);

describe('TodayStatusController.fetchSymptoms', () => {
  it("reads the options, today's scores, the label and today's fields", async () => {
    serve(today());
    const c = controller();
    c.setSymptomScore(2, 4);
    await c.fetchSymptoms();
    expect(c.symptoms.value.map((o) => o.name)).toEqual(['痛经', '头痛']);
    // An option without a score keeps what a slider set earlier.
    expect(Object.fromEntries(c.symptomScores.value)).toEqual({ 1: 6, 2: 4 });
    expect(c.todayStatusLabel.value).toBe('经期第2天');
    expect([c.temperature.value, c.weight.value, c.hadIntercourse.value]).toEqual([36.8, 57.6, true]);
    expect(c.isLoading.value).toBe(false);
  });

  // Values are read strictly by type: the number 1 is not `true` and the string '36.5' is not a
  // temperature. The number form belongs to submissions, which send 1 or 0, whereas reading
  // expects a boolean.
  it.each([
    ['had_intercourse 1 counts as no', { today_log_fields: { had_intercourse: 1, temperature: '36.5' } }],
    ['no fields at all', { today_log_fields: null }],
  ])('%s', async (_name, extra) => {
    serve(today(extra));
    const c = controller();
    await c.fetchSymptoms();
    expect([c.temperature.value, c.weight.value, c.hadIntercourse.value]).toEqual([undefined, undefined, false]);
  });

  it('keeps everything on a refused answer, and rejects a malformed one after loading ends; both count as failed', async () => {
    serve(today());
    const c = controller();
    await c.fetchSymptoms();
    expect(c.failed.value).toBe(false);
    // A refusal is an ordinary outcome: the call resolves, sets `failed` and leaves the loaded
    // options and label in place.
    serve({ code: 1, message: '服务繁忙' });
    await c.fetchSymptoms();
    expect(c.symptoms.value).toHaveLength(2);
    expect(c.todayStatusLabel.value).toBe('经期第2天');
    expect(c.failed.value).toBe(true);
    // The answer says success but its label has the wrong type. This rejects with the member's
    // name, and the loading flag must be down again by then or the page would keep its spinner.
    serve(today({ today_status_label: null }));
    await expect(c.fetchSymptoms()).rejects.toThrow('today_status_label');
    expect([c.isLoading.value, c.failed.value]).toEqual([false, true]);
    // A later good load clears `failed`, so the flag describes the latest attempt and not the
    // whole session.
    serve(today());
    await c.fetchSymptoms();
    expect(c.failed.value).toBe(false);
  });
});

describe('TodayStatusController submissions', () => {
  // A change holds one member and the body carries that one alone, so other values of the day are
  // not sent along. The boolean travels as 1 or 0 under its snake case name.
  it.each([
    [{ temperature: 37.2 }, { temperature: 37.2 }],
    [{ weight: 57.5 }, { weight: 57.5 }],
    [{ hadIntercourse: true }, { had_intercourse: 1 }],
    [{ hadIntercourse: false }, { had_intercourse: 0 }],
  ])('updateLog %j sends %j, reports and reloads', async (change, body) => {
    serve(today());
    const c = controller();
    await c.updateLog(change);
    expect(submissions()).toEqual([['period/update-log', body]]);
    expect(backend.notices).toEqual([['提交成功', '已记录']]);
    // The controller was new and had no label, so this text can only come from the reload that
    // `updateLog` waits for.
    expect(c.todayStatusLabel.value).toBe('经期第2天');
  });

  // Scores are sent as whole numbers with halves going up: 6.5 becomes 7 and 6.4 becomes 6.
  it.each([
    [6.5, 7],
    [6.4, 6],
    [9.5, 10],
  ])('updateSymptom sends a score of %d as %d', async (score, sent) => {
    serve(today());
    await controller().updateSymptom(2, score);
    expect(submissions()).toEqual([['period/update-symptom', { symptom_id: 2, score: sent }]]);
    expect(backend.notices).toEqual([['提交成功', '症状已记录']]);
  });

  // The server's own message is shown when there is one; a refusal without a message falls back to
  // a fixed text.
  it.each([
    [{ code: 1, message: '体温应在34到42之间' }, '体温应在34到42之间'],
    [{ code: 1 }, '未知错误'],
  ])('reports a refusal %j', async (answer, shown) => {
    serve(today(), answer);
    await controller().updateLog({ temperature: 50 });
    expect(backend.notices).toEqual([['提交失败', shown]]);
  });

  it('reports success and then the failed reload', async () => {
    // The submission itself is accepted and the reload's label is a number. `updateSymptom` turns
    // that failure into a second notice and does not reject, unlike a direct `fetchSymptoms`.
    serve(today({ today_status_label: 5 }));
    await controller().updateSymptom(1, 3);
    expect(backend.notices).toEqual([
      ['提交成功', '症状已记录'],
      ['提交失败', '服务器返回的数据无法识别'],
    ]);
  });

  it('sends one intercourse answer for on, off, on within the quiet period', async () => {
    serve(today());
    const c = controller();
    // Each call raises the revision at once, before anything is sent, so the switch can redraw
    // immediately. Three calls therefore give `before + 3` while no request has gone out.
    const before = c.revisions.hadIntercourse.value;
    c.setHadIntercourse(true);
    clock.advance(500);
    c.setHadIntercourse(false);
    expect(c.hadIntercourse.value).toBe(false);
    clock.advance(500);
    c.setHadIntercourse(true);
    expect(c.revisions.hadIntercourse.value).toBe(before + 3);
    // The quiet period counts from the third call. The earlier calls were 500 ms apart and each
    // restarted it, so 1499 ms sends nothing and one more sends the last answer.
    clock.advance(1499);
    expect(submissions()).toEqual([]);
    clock.advance(1);
    await waitFor(() => backend.notices.length === 1);
    expect(submissions()).toEqual([['period/update-log', { had_intercourse: 1 }]]);
  });

  it('a reload while the switch waits to be sent keeps what she set; after the submission the server decides', async () => {
    // The server says false throughout this test, so a true value in the controller can only be
    // the one she set.
    serve(today({ today_log_fields: { had_intercourse: false } }));
    const c = controller();
    await c.fetchSymptoms();
    c.setHadIntercourse(true);
    await c.fetchSymptoms();
    expect(c.hadIntercourse.value).toBe(true);
    clock.advance(1500);
    // The notice comes before the reload that follows it has been answered.
    const reloads = () => backend.server.seen.filter((r) => route(r).path === 'period/symptoms').length;
    // Three reloads are the two `fetchSymptoms` calls above and the one after the submission.
    // Loading must also have ended, or the switch would be read before the answer is applied.
    await waitFor(() => backend.notices.length === 1 && reloads() === 3 && !c.isLoading.value);
    expect(submissions()).toEqual([['period/update-log', { had_intercourse: 1 }]]);
    expect(c.hadIntercourse.value).toBe(false);
  });
});

describe('period questions and symptom order', () => {
  const ops = (fields: Record<string, unknown>) => OperationsModel.fromMap(fields);

  // Windows include both of their ends: a start window from the 16th to the 16th holds the 16th,
  // while an end window closing on the 15th does not. The flag is needed as well, whatever the
  // dates say.
  it.each([
    ['none without operations', undefined, []],
    [
      'end before start when both windows hold today',
      ops({ can_end_period: true, min_end_date: '2025-04-10', max_end_date: '2025-04-20', can_start_period: true, min_start_date: '2025-04-16', max_start_date: '2025-04-16' }),
      ['经期结束了吗?', '经期来了吗?'],
    ],
    ['no end when the window stops yesterday', ops({ can_end_period: true, min_end_date: '2025-04-10', max_end_date: '2025-04-15' }), []],
    ['no start without the flag', ops({ can_start_period: false, min_start_date: '2025-04-01', max_start_date: '2025-04-30' }), []],
  ])('%s', (_name, operations, questions) => {
    expect(periodOperations(operations, '2025-04-16').map((action) => periodQuestionText[action].question)).toEqual(questions);
  });

  it('puts unscored options first and keeps the order within each group', () => {
    const o = (id: number, scored: boolean) => new SymptomOption(id, `s${id}`, scored, undefined);
    expect(orderedSymptoms([o(1, true), o(2, false), o(3, true), o(4, false)]).map((x) => x.id)).toEqual([2, 4, 1, 3]);
    // Within a group the given order counts, not the id: 5 stays ahead of 1.
    expect(orderedSymptoms([o(5, true), o(1, true)]).map((x) => x.id)).toEqual([5, 1]);
  });
});

describe("today's record", () => {
  const flow = DAY_CHOICES.find((rule) => rule.field === 'flow')!;
  const mood = DAY_CHOICES.find((rule) => rule.field === 'mood')!;

  it('is read from today_log_fields; a tap sends one field, the chosen one again clears it, a refusal keeps it', async () => {
    serve(today({ today_log_fields: { flow: 'light', mood: 'ecstatic', note: '早睡', mucus: 3 } }));
    const c = controller();
    await c.fetchSymptoms();
    // A code this version does not know is not shown; a member of another type counts as not recorded.
    expect(c.record.record.value).toEqual({ flow: 'light', mood: 'ecstatic', note: '早睡' });
    expect(choiceLabel(mood, c.record.record.value)).toBeUndefined();
    expect(c.record.note.value).toBe('早睡');

    serve(today({ today_log_fields: {} }));
    // 'light' is already chosen, so this tap clears it, which is sent as an empty string and not
    // by leaving the field out.
    await c.record.choose(flow, 'light');
    expect(c.record.record.value.flow).toBeUndefined();
    // Submissions are now refused. 'heavy' must not stay in the record, which keeps the state from
    // before the tap: no flow.
    serve(today(), { code: 1, message: '经量不正确' });
    await c.record.choose(flow, 'heavy');
    expect(submissions()).toEqual([
      ['period/update-log', { flow: '' }],
      ['period/update-log', { flow: 'heavy' }],
    ]);
    expect(backend.notices.at(-1)).toEqual(['提交失败', '经量不正确']);
    expect(c.record.record.value.flow).toBeUndefined();
  });

  it('saves a note of up to 500 characters once she asks, and a weight she typed', async () => {
    serve(today({ today_log_fields: {} }));
    const c = controller();
    // One character over the limit of 500. The check happens before sending, so no submission is
    // recorded.
    c.record.typeNote('字'.repeat(501));
    await c.record.saveNote();
    expect([c.record.noteError.value, submissions()]).toEqual(['备注不能超过500个字', []]);
    // Blanks around the note are trimmed on saving, while the line break inside it stays. The
    // answers here carry no note, so the saved text in the record comes from the controller's
    // side.
    c.record.typeNote('  下午腹痛\n早睡  ');
    expect(c.record.noteChanged).toBe(true);
    await c.record.saveNote();
    expect([c.record.record.value.note, c.record.noteChanged]).toEqual(['下午腹痛\n早睡', false]);
    // Empty, too many decimals and below the range each give their own error and send nothing. The
    // last row uses a full-width comma and is read as 52.5, the one weight submitted.
    for (const [typed, error] of [['', '请输入体重'], ['52.55', '请输入数字，如 52.5'], ['19', '体重应在20到300kg之间'], ['52，5', '']]) {
      c.record.typeWeight(typed);
      await c.record.saveWeight();
      expect(c.record.weightError.value, typed).toBe(error);
    }
    expect(submissions()).toEqual([
      ['period/update-log', { note: '下午腹痛\n早睡' }],
      ['period/update-log', { weight: 52.5 }],
    ]);
  });
});

describe('TodayStatusController.followCalendar', () => {
  it("loads today's values again only when the calendar has recorded a day since the last look", async () => {
    serve(today());
    const c = controller();
    const loads = () => backend.server.seen.filter((r) => route(r).path === 'period/symptoms').length;
    // The number tells how far the calendar's records have come. 0 means nothing new and loads
    // nothing, 3 differs from the last look and loads once, and the same 3 again is no news.
    c.followCalendar(0);
    c.followCalendar(3);
    // The request is counted when it arrives, before its answer is applied, so the wait also asks
    // for loading to end before the temperature is read.
    await waitFor(() => !c.isLoading.value && loads() === 1, 'reload');
    c.followCalendar(3);
    expect(loads()).toBe(1);
    expect(c.temperature.value).toBe(36.8);
  });
});
