/*
 * Drives the temperature, weight and symptom sliders against a real TodayStatusController, with a
 * scripted backend answering its requests. The controller's debouncer runs on a fake clock, so a
 * test moves a slider, advances the clock to the end of the 1.5 s quiet period and then waits for
 * the request, which runs in real time. After a submission the controller reloads today's values,
 * and `reconcile` brings the slider in line with them. Rig, clock and controller are rebuilt
 * before each test, so recorded requests and revision counters do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SymptomSlider,
  TemperatureSlider,
  WeightSlider,
} from '@/app/modules/main/period/tabs/today_status/sliders/measure_slider';
import { TodayStatusController } from '@/app/modules/main/period/tabs/today_status/today_status.controller';
import { KeyedDebouncer } from '@/app/modules/main/period/debouncer';
import { SymptomOption } from '@/models/period/period.model';
import { json } from '@test/support/scripted_server';
import { FakeClock } from '@test/support/fake_clock';
import { bodyOf, route, startRig, SIGNED_IN, type Rig } from '@test/support/rig';
import { waitFor } from '@test/support/wait';

let backend: Rig;
let clock: FakeClock;
let c: TodayStatusController;

/**
 * `fields` is what a reload will report as today's log. A test that checks the controller after a
 * submission passes the value it is about to send, because the reload's answer is what the
 * controller then holds.
 */
function serveToday(fields: object) {
  backend.server.script = (req, res) =>
    json(
      route(req).path === 'period/symptoms'
        ? { code: 0, data: { symptoms: [], today_status_label: '', today_log_fields: fields } }
        : { code: 0 },
    )(req, res);
}

beforeEach(async () => {
  backend = await startRig(SIGNED_IN);
  clock = new FakeClock();
  c = new TodayStatusController({ notify: backend.notify, debouncer: new KeyedDebouncer(clock) });
});

afterEach(() => backend.close());

/**
 * The prefix matches both `period/update-log` and `period/update-symptom` and leaves out the
 * `period/symptoms` reloads, so an empty list means that nothing was submitted.
 */
const updates = () => backend.server.seen.filter((r) => route(r).path.startsWith('period/update')).map((r) => bodyOf(r));

describe('temperature slider', () => {
  it('sends one update 1.5 s after the last of several steps, then re-renders its section', async () => {
    serveToday({ temperature: 37.2 });
    const slider = new TemperatureSlider(c);
    expect(slider.text).toBe('36.50');
    // The steps are 300 ms apart, well inside the quiet period, so each one restarts the wait. Two
    // of the values carry floating point residue: 37.199999999999996 must be shown as 37.20 and
    // sent as 37.2.
    for (const v of [36.6, 36.800000000000004, 37.0, 37.199999999999996]) {
      slider.change(v);
      clock.advance(300);
    }
    expect([slider.text, slider.entry.text.value]).toEqual(['37.20', '37.20']);
    // The loop already advanced 300 ms after the last step. 300 + 1199 = 1499 ms is one short of
    // the quiet period, and the next single millisecond completes it.
    clock.advance(1199);
    expect(updates()).toEqual([]);
    clock.advance(1);
    await waitFor(() => c.revisions.temperature.value === 1, 'section update');
    expect(updates()).toEqual([{ temperature: 37.2 }]);
    expect(c.temperature.value).toBe(37.2);
  });

  it('clamps the thumb but shows the real value', () => {
    c.temperature.value = 42.8;
    const slider = new TemperatureSlider(c);
    // The thumb cannot leave the track, so 42.8 puts it at the upper end, 42, while the text still
    // tells the value that was recorded.
    expect([slider.position, slider.text]).toEqual([42, '42.80']);
  });

  it('follows the controller to the hundredth, leaving what she is typing alone, and never back to nothing', () => {
    c.temperature.value = 36.5;
    const slider = new TemperatureSlider(c);
    c.temperature.value = 36.55;
    slider.reconcile();
    expect([slider.current.value, slider.entry.text.value]).toEqual([36.55, '36.55']);
    // The text is typed but not committed. The next `reconcile` may move the slider to 36.6, yet
    // must leave 36.7 in the field, or a reload would wipe out her typing.
    slider.entry.type('36.7');
    c.temperature.value = 36.6;
    slider.reconcile();
    expect([slider.current.value, slider.entry.text.value]).toEqual([36.6, '36.7']);
    // A controller without a value does not empty the slider; it stays at the 36.6 it last took
    // over.
    c.temperature.value = undefined;
    slider.reconcile();
    expect(slider.current.value).toBe(36.6);
  });

  it('− / + move by 0.05 °C, the slider with them, and the last value is sent once', async () => {
    serveToday({ temperature: 36.65 });
    c.temperature.value = 36.5;
    const slider = new TemperatureSlider(c);
    // Four steps up and one down are a net three: 36.5 + 3 × 0.05 = 36.65. No time passes between
    // them, so they end in a single submission.
    for (const direction of [1, 1, 1, -1, 1] as const) slider.entry.step(direction);
    expect([slider.current.value, slider.position, slider.entry.text.value]).toEqual([36.65, 36.65, '36.65']);
    clock.advance(1500);
    await waitFor(() => c.revisions.temperature.value === 1, 'section update');
    expect(updates()).toEqual([{ temperature: 36.65 }]);
    expect(c.logRevision.value).toBe(1);
  });

  it('a typed value is sent once confirmed; a bad one shows why and sends nothing', async () => {
    serveToday({ temperature: 36.42 });
    const slider = new TemperatureSlider(c);
    slider.entry.type('42.5');
    expect(slider.entry.commit()).toBeUndefined();
    expect(slider.entry.error.value).toBe('体温应在34到42℃之间');
    // Typing clears the earlier error at once, before the new text is checked. The comma is read
    // as a decimal point, and the commit rewrites the field as 36.42.
    slider.entry.type('36,42');
    expect(slider.entry.error.value).toBe('');
    expect(slider.entry.commit()).toBe(36.42);
    // Leaving the field again without a change sends nothing more.
    expect(slider.entry.commit()).toBe(36.42);
    expect([slider.current.value, slider.entry.text.value]).toEqual([36.42, '36.42']);
    clock.advance(1500);
    await waitFor(() => c.revisions.temperature.value === 1, 'section update');
    expect(updates()).toEqual([{ temperature: 36.42 }]);
  });

  it('stays where the user put it while its submission is pending or in flight', async () => {
    c.temperature.value = 36.5;
    const slider = new TemperatureSlider(c);
    let release!: () => void;
    backend.server.script = (req, res) => {
      const answer = route(req).path === 'period/symptoms'
        ? json({ code: 0, data: { symptoms: [], today_status_label: '', today_log_fields: { temperature: 37.2 } } })
        : json({ code: 0 });
      // Holds back the answer to the submission alone, so the test can look at the slider while
      // the request is in flight. Other requests are answered straight away.
      if (route(req).path === 'period/update-log') release = () => answer(req, res);
      else answer(req, res);
    };
    slider.change(37.2);
    // Another submission's reload re-renders the section with the old value.
    clock.advance(500);
    slider.reconcile();
    expect(slider.current.value).toBe(37.2);
    // 500 + 1000 ms completes the quiet period. `release` is assigned when the request reaches the
    // server, so waiting for it proves that the value has left the debouncer.
    clock.advance(1000);
    await waitFor(() => release !== undefined, 'update-log sent');
    slider.reconcile();
    expect(slider.current.value).toBe(37.2);
    release();
    await waitFor(() => c.revisions.temperature.value === 1, 'section update');
    slider.reconcile();
    expect([slider.current.value, c.temperature.value]).toEqual([37.2, 37.2]);
  });

  it('sends a pending value at once when it goes away, instead of dropping it', async () => {
    serveToday({ temperature: 37 });
    const slider = new TemperatureSlider(c);
    slider.change(37);
    clock.advance(200);
    slider.dispose();
    // Only 200 ms have passed on the fake clock, so this request can come from `dispose` and not
    // from the quiet period running out.
    await waitFor(() => updates().length === 1);
    // Nothing is left in the debouncer: the quiet period passing sends nothing more (a send would start at once).
    const sends = vi.spyOn(backend.api, 'send');
    clock.advance(5000);
    expect(sends).not.toHaveBeenCalled();
    expect(updates()).toEqual([{ temperature: 37 }]);
  });
});

describe('a measure not logged today', () => {
  // The table holds factories because it is built while the tests are being collected, before
  // `beforeEach` has assigned `c`.
  it.each([
    ['temperature', () => new TemperatureSlider(c), 36.5, 36.85],
    ['weight', () => new WeightSlider(c), 50, 57],
  ] as const)('%s stays closed until opened, starts from her last value or the middle, and sends nothing by itself', async (kind, make, middle, last) => {
    serveToday({});
    const slider = make();
    expect(slider.shown).toBe(false);
    slider.open();
    expect([slider.shown, slider.current.value]).toEqual([true, middle]);
    // Her last value arrives after she opened it: an untouched control moves there.
    backend.server.script = json({ code: 0, data: { symptoms: [], today_status_label: '', today_log_fields: {}, last_log_fields: { [kind]: last } } });
    await c.fetchSymptoms();
    slider.reconcile();
    expect(slider.current.value).toBe(last);
    const resumed = make();
    resumed.open();
    expect(resumed.current.value).toBe(last);
    // Well past the quiet period: opening a slider and moving it to her last value are not changes
    // of hers and must not be submitted.
    clock.advance(5000);
    expect(updates()).toEqual([]);
    // Once she sets a value it is hers: a reload with another starting point leaves it.
    slider.change(middle);
    clock.advance(1500);
    await waitFor(() => c.revisions[kind].value === 1, 'sent and reloaded');
    slider.reconcile();
    expect(slider.current.value).toBe(middle);
    // With a value logged for today, a newly made slider is shown without being opened.
    c[kind].value = last + 1;
    expect(make().shown).toBe(true);
  });
});

describe('weight slider', () => {
  it('rounds the shown weight half away from zero and reconciles by whole kilograms', () => {
    c.weight.value = 57.6;
    const slider = new WeightSlider(c);
    expect(slider.text).toBe('58');
    // 58.4 rounds to 58, the whole number already shown. 59.5 lies exactly halfway and goes up to
    // 60.
    c.weight.value = 58.4;
    slider.reconcile();
    expect(slider.current.value).toBe(58);
    c.weight.value = 59.5;
    slider.reconcile();
    expect(slider.current.value).toBe(60);
  });

  it('after a refused submission returns to the last loaded weight', async () => {
    // Every request gets this refusal, so no answer can replace the loaded weight of 60. The
    // revision still rises after a refusal, which is what the wait below relies on.
    backend.server.script = json({ code: 1, message: '体重应在20到300之间' });
    c.weight.value = 60;
    const slider = new WeightSlider(c);
    slider.change(65);
    clock.advance(1500);
    await waitFor(() => c.revisions.weight.value === 1);
    slider.reconcile();
    expect(updates()).toEqual([{ weight: 65 }]);
    expect(backend.notices).toEqual([['提交失败', '体重应在20到300之间']]);
    expect(slider.current.value).toBe(60);
  });
});

describe('symptom slider', () => {
  const option = (id: number, scored = false) => new SymptomOption(id, `症状${id}`, scored, undefined);

  it('starts at the stored score or 0 and writes changes to the controller at once', async () => {
    serveToday({});
    // Storing a score this way submits nothing: the one update seen at the end belongs to symptom
    // 3.
    c.setSymptomScore(4, 7);
    expect(new SymptomSlider(c, option(4)).text).toBe('7');
    const slider = new SymptomSlider(c, option(3));
    expect(slider.text).toBe('0');
    slider.change(5);
    expect(c.symptomScores.value.get(3)).toBe(5);
    clock.advance(1500);
    await waitFor(() => updates().length === 1);
    expect(updates()).toEqual([{ symptom_id: 3, score: 5 }]);
  });

  it('keeps its value for the same option and takes the new score for another one', async () => {
    serveToday({});
    c.setSymptomScore(9, 2);
    const slider = new SymptomSlider(c, option(3));
    slider.change(8);
    // A new object with the same id but another `scored` flag, as a reload would produce. The id
    // decides, so the 8 she set survives.
    slider.setOption(option(3, true));
    expect(slider.current.value).toBe(8);
    slider.setOption(option(9));
    expect([slider.key, slider.current.value]).toEqual(['symptom_9', 2]);
    // The pending score of the old symptom went out when the slider moved on.
    await waitFor(() => updates().length === 1);
    expect(updates()).toEqual([{ symptom_id: 3, score: 8 }]);
  });
});
