/*
 * Drives the today tab of the cycle screen in a browser and checks which update calls its controls
 * cause, when they leave and what body they carry. Each test opens the app through the shared
 * `journey` and starts `watchCalls` before touching a control, so that a call sent too early is
 * counted as well. The recorded bodies are then compared with the text on screen and, in most
 * tests, with what `todayFields` reads back from the server. Timing is part of the subject: a
 * slider's value leaves after a quiet period of about 1.5 s, so a wait either stays inside that
 * period or outlasts it.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { dayKey, expectNotice, watchCalls } from '../support/steps';
import { dragSlider, newUser, openCycle, openMeasure, showTab } from './cycle.steps';

/**
 * Null means that nothing is recorded for the field today. The switch's field is typed as number
 * or boolean because the app sends 1 while the answer may hold either form.
 */
interface TodayFields {
  temperature: number | null;
  weight: number | null;
  had_intercourse: number | boolean | null;
  flow: string | null;
  mood: string | null;
  note: string | null;
}

describe("today's measurements", () => {
  const journey = useJourney({ onJourneyDay: true });

  // Asks the server directly with the user's token, bypassing the page, so a value shown on screen
  // but never stored is still caught.
  async function todayFields(token: string): Promise<TodayFields> {
    const answer = await journey.server.api('period/symptoms', { token });
    return (answer.data as { today_log_fields: TodayFields }).today_log_fields;
  }

  it('dragging the temperature from 36.5 to 37.2 sends one update 1.5 s after the last change', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-log');
    // Nothing logged: no value is shown as hers until she opens the control, which starts in the middle.
    expect(await page.getByRole('textbox', { name: '输入体温' }).count()).toBe(0);
    const row = await openMeasure(page, 'temperature');
    const entry = page.getByRole('textbox', { name: '输入体温' });
    // Polled because the entry fills in after the control opens; the drag below starts from this
    // 36.5.
    await expect.poll(() => entry.inputValue()).toBe('36.50');

    await dragSlider(page, row.locator('ion-range'), 36.5, [36.7, 36.9, 37.0, 37.2]);
    // Taken once the drag is over, so it lies slightly after the last change that started the
    // quiet period.
    const released = Date.now();
    expect(await entry.inputValue()).toBe('37.20');
    // One second is still inside the 1.5 s quiet period, so the empty list below proves that the
    // intermediate stops 36.7, 36.9 and 37.0 were not sent on their own.
    await page.waitForTimeout(1000);
    expect(updates).toEqual([]);
    await expectNotice(page, '提交成功', '已记录');
    expect(updates.map((u) => u.body)).toEqual([{ temperature: 37.2 }]);
    // The limit is 1300 and not 1500 because `released` is read a little after the last change,
    // which makes the measured gap shorter than the real one.
    expect(updates[0]!.at - released).toBeGreaterThan(1300);
    // Outlasts another full quiet period, so a second, delayed update would have arrived before
    // the count is checked.
    await page.waitForTimeout(2000);
    expect(updates).toHaveLength(1);
    expect((await todayFields(app.token)).temperature).toBe(37.2);
    expect(await entry.inputValue()).toBe('37.20');
    expect(app.consoleErrors).toEqual([]);
  });

  it('the temperature is set to the hundredth with − / + and typed in; a bad entry says why and sends nothing', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-log');
    await openMeasure(page, 'temperature');
    const entry = page.getByRole('textbox', { name: '输入体温' });
    await expect.poll(() => entry.inputValue()).toBe('36.50');

    // 42.3 lies just above the upper limit of 42, so the entry is refused and marked invalid; the
    // list of updates further down shows that it was never sent.
    await entry.fill('42.3');
    await entry.press('Enter');
    await page.getByText('体温应在34到42℃之间').waitFor();
    expect(await entry.getAttribute('aria-invalid')).toBe('true');
    // A valid value must also take the earlier message away, which the count of 0 below checks.
    await entry.fill('36.82');
    await entry.press('Enter');
    expect(await page.getByText('体温应在34到42℃之间').count()).toBe(0);
    // Each tap takes off 0.05: 36.82 becomes 36.77 and then 36.72. Both taps fall within one quiet
    // period, so only the final value is sent, not 36.82 or 36.77.
    await page.getByRole('button', { name: '降低体温' }).tap();
    await page.getByRole('button', { name: '降低体温' }).tap();
    expect(await entry.inputValue()).toBe('36.72');
    await expectNotice(page, '提交成功', '已记录');
    expect(updates.map((u) => u.body)).toEqual([{ temperature: 36.72 }]);
    expect((await todayFields(app.token)).temperature).toBe(36.72);
    // The slider's thumb stands on the nearest of its tenths.
    const knob = await page.locator('[data-measure="temperature"] ion-range').evaluate((el) => el.shadowRoot!.querySelector('[role="slider"]')!.getAttribute('aria-valuenow'));
    expect(knob).toBe('36.7');
    await app.screenshot('today-temperature-entry');
    expect(app.consoleErrors).toEqual([]);
  });

  it('a symptom score lands on the nearest whole point, is sent as such, marked 已提交 and moved to the end', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-symptom');
    const cards = page.locator('[data-symptom]');
    await cards.first().waitFor();
    const first = cards.first();
    // The id is read before the drag because `first` is looked up anew at each use: once the
    // submitted card has moved to the end, it would point at a different symptom.
    const id = await first.getAttribute('data-symptom');
    const name = await first.locator('.name').textContent();
    expect(await first.locator('.value').textContent()).toBe('0/10');

    // The drag ends at 6.7, between two points, and the score rounds to 7; cutting off the
    // fraction would give 6.
    await dragSlider(page, first.locator('ion-range'), 0, [2, 4, 6.7]);
    const card = page.locator(`[data-symptom="${id}"]`);
    expect(await card.locator('.value').textContent()).toBe('7/10');
    await expectNotice(page, '提交成功', '症状已记录');
    // The attribute is text, so it is turned into a number to match the numeric id in the body.
    expect(updates.map((u) => u.body)).toEqual([{ symptom_id: Number(id), score: 7 }]);
    await card.locator('.submitted', { hasText: '已提交' }).waitFor();
    expect(await cards.last().getAttribute('data-symptom')).toBe(id);
    expect(await card.locator('.name').textContent()).toBe(name);
    expect(await card.locator('.value').textContent()).toBe('7/10');
  });

  it('switching tabs right after moving a slider still saves the value', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-log');
    const row = await openMeasure(page, 'weight');
    await expect.poll(() => row.locator('.value').textContent()).toBe('50 kg');

    await dragSlider(page, row.locator('ion-range'), 50, [55, 60, 62]);
    // Read before the tab changes, so the gap measured below covers the whole switch.
    const moved = Date.now();
    await showTab(page, '生理记录');
    await expectNotice(page, '提交成功', '已记录');
    expect(updates.map((u) => u.body)).toEqual([{ weight: 62 }]);
    // Sent as the slider went away, not after the quiet period.
    expect(updates[0]!.at - moved).toBeLessThan(1500);
    expect((await todayFields(app.token)).weight).toBe(62);

    await showTab(page, '今日状态');
    await expect.poll(() => page.locator('[data-measure="weight"] .value').textContent()).toBe('62 kg');
    // Longer than the quiet period: a timer that outlived the slider would send 62 a second time
    // within this wait.
    await page.waitForTimeout(1700);
    expect(updates).toHaveLength(1);
  });

  it('a reload after one submission leaves the values of the others on screen', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-log');
    const temperature = await openMeasure(page, 'temperature');
    const weight = await openMeasure(page, 'weight');
    const entry = page.getByRole('textbox', { name: '输入体温' });
    // Waits for the starting weight to be drawn, so that the recorder installed next does not log
    // its first appearance as a change.
    await expect.poll(() => weight.locator('.value').textContent()).toBe('50 kg');
    // Every text the two values show from now on (the temperature's entry read each frame).
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      const weightValue = document.querySelector('[data-measure="weight"] .value')!;
      new MutationObserver(() => shown.push(weightValue.textContent ?? '')).observe(weightValue, { childList: true, characterData: true, subtree: true });
      // Setting an input's value changes no DOM node, so a MutationObserver would not notice it;
      // the entry is compared once per animation frame instead.
      const input = document.querySelector<HTMLInputElement>('[data-measure-entry] input')!;
      let last = input.value;
      const read = () => {
        // The assignment inside the template updates `last` and yields the new text at once, so
        // each change is logged a single time, for instance as "37.00 ℃".
        if (input.value !== last) shown.push(`${(last = input.value)} ℃`);
        requestAnimationFrame(read);
      };
      read();
    });

    await dragSlider(page, temperature.locator('ion-range'), 36.5, [36.8, 37.0]);
    await dragSlider(page, weight.locator('ion-range'), 50, [55, 58]);
    // The temperature is sent and reloaded while the weight still waits for its quiet period.
    await expect.poll(() => updates.map((u) => u.body), { timeout: 5000 }).toEqual([{ temperature: 37 }, { weight: 58 }]);
    // Leaves time for the reload that follows the second submission, when an old value could come
    // back on screen.
    await page.waitForTimeout(1000);
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    // Must hold before the slice below means anything: if the text were absent, `indexOf` would
    // give -1 and `slice(-1)` would look at the last entry alone.
    expect(shown).toContain('58 kg');
    expect(shown.slice(shown.indexOf('58 kg'))).not.toContain('50 kg');
    expect(shown).toContain('37.00 ℃');
    expect(shown.slice(shown.indexOf('37.00 ℃'))).not.toContain('36.50 ℃');
    expect([await entry.inputValue(), await weight.locator('.value').textContent()]).toEqual(['37.00', '58 kg']);
  });

  it('the intercourse switch turned on, off and on again sends one answer: yes', async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-log');
    const toggle = page.locator('.today-view ion-toggle');
    // An odd number of taps ends in the on position, and the quick sequence must collapse into a
    // single call with 1.
    for (let i = 0; i < 3; i += 1) await toggle.tap();
    expect(await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true);
    await expectNotice(page, '提交成功', '已记录');
    expect(updates.map((u) => u.body)).toEqual([{ had_intercourse: 1 }]);
    // Accepts 1 as well as true, since the field's type allows both.
    expect((await todayFields(app.token)).had_intercourse).toBeTruthy();
  });
  it("an opened temperature and weight start from her latest earlier day's, and opening sends nothing", async () => {
    const token = await newUser(journey);
    // The two values sit on different days, so the starting point has to be found for each field
    // separately: looking only at the latest day, two days back, would find no weight.
    for (const body of [{ date: dayKey(-40), weight: 56.4 }, { date: dayKey(-2), temperature: 36.35 }]) {
      expect((await journey.server.api('period/update-log', { token, body })).code).toBe(0);
    }
    const app = await openCycle(journey, token);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-log');
    await openMeasure(page, 'temperature');
    await expect.poll(() => page.getByRole('textbox', { name: '输入体温' }).inputValue()).toBe('36.35');
    const weight = await openMeasure(page, 'weight');
    // The slider's text shows whole kilograms, so the stored 56.4 appears as 56.
    expect(await weight.locator('.value').textContent()).toBe('56 kg');
    // Long enough for a value sent by the mere opening of the controls to show up in `updates`.
    await page.waitForTimeout(1700);
    expect(updates).toEqual([]);
    expect(await todayFields(token)).toMatchObject({ temperature: null, weight: null });
    expect(app.consoleErrors).toEqual([]);
  });

  it("today's record: a tap records a field, a second tap on it clears it, and the note is saved", async () => {
    const app = await openCycle(journey);
    const { page } = app;
    const updates = watchCalls(page, 'period/update-log');
    const flow = page.getByRole('group', { name: '经量' });
    // Without `exact`, the name would match as a substring, so another button whose name contains
    // this character could match too.
    await flow.getByRole('button', { name: '中', exact: true }).tap();
    await expectNotice(page, '提交成功', '已记录');
    await expect.poll(() => flow.getByRole('button', { name: '中', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await flow.getByRole('button', { name: '中', exact: true }).tap();
    // The cleared state is awaited before the next field is tapped, which keeps the order of the
    // recorded calls fixed.
    await expect.poll(() => flow.getByRole('button', { name: '中', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('group', { name: '心情' }).getByRole('button', { name: '平静' }).tap();
    await expect.poll(() => updates.length).toBe(3);
    await page.getByRole('textbox', { name: '备注' }).fill('午后小腹隐痛');
    await page.getByRole('button', { name: '保存备注' }).tap();
    await expect.poll(() => updates.map((u) => u.body)).toEqual([{ flow: 'medium' }, { flow: '' }, { mood: 'calm' }, { note: '午后小腹隐痛' }]);
    await expect.poll(async () => (await todayFields(app.token)).note).toBe('午后小腹隐痛');
    // Clearing sends an empty string, yet the server reports the field as null, the same as never
    // recorded.
    expect(await todayFields(app.token)).toMatchObject({ flow: null, mood: 'calm' });
    expect(app.consoleErrors).toEqual([]);
  });
});
