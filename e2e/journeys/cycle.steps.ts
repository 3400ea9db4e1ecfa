// Steps shared by the cycle journeys: signing in to the cycle section, its tabs, calendar cells,
// touch gestures and the app's requests.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage, Journey } from '../support/journey';
import { freshPhone, touchDrag } from '../support/steps';

/** "2026年12月" for a day key. */
export function monthTitle(key: string): string {
  const [year, month] = key.split('-').map(Number);
  return `${year}年${month}月`;
}

/** A new account's token. */
export function newUser(journey: Journey): Promise<string> {
  return journey.server.signIn(freshPhone());
}

/** Opens the app signed in as a new user (or with `token`) on the cycle section's first tab. */
export async function openCycle(journey: Journey, token?: string, options: { beforeLoad?: (page: Page) => Promise<unknown> } = {}): Promise<AppPage & { token: string }> {
  const signedIn = token ?? (await newUser(journey));
  const app = await journey.open({ store: { agree: true, token: signedIn }, waitForRoute: '/main', beforeLoad: options.beforeLoad });
  await app.page.getByRole('tab', { name: '记录', exact: true }).tap();
  await app.page.locator('.today-view').waitFor();
  return Object.assign(app, { token: signedIn });
}

export async function showTab(page: Page, label: '今日状态' | '生理记录'): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).tap();
  await page.locator(label === '今日状态' ? '.today-view' : '.record-view').waitFor();
}

export function dayCell(page: Page, key: string): Locator {
  return page.locator(`.month-calendar [data-day="${key}"]`);
}

/** The texts of a dialog's action buttons (its last row), in order. */
export async function dialogButtons(dialog: Locator): Promise<string[]> {
  return (await dialog.locator('.actions ion-button').allInnerTexts()).map((text) => text.trim());
}

export function monthHeader(page: Page): Locator {
  return page.locator('.calendar-header .title');
}

/** Accessible labels of the displayed month's own days. */
export function monthLabels(page: Page): Promise<string[]> {
  return page.locator('.month-calendar button:has(.cell)').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** The month load has answered (the log section shows its list, empty text or failure). */
export async function monthLoaded(page: Page): Promise<void> {
  await page.locator('.record-view .logs .status ion-spinner').waitFor({ state: 'detached' });
}

/** Pages the record calendar to the month of `key`. */
export async function showMonthOf(page: Page, key: string): Promise<void> {
  for (;;) {
    const shown = (await monthHeader(page).textContent())?.trim();
    if (shown === monthTitle(key)) return;
    const [year, month] = shown!.match(/\d+/g)!.map(Number);
    const later = key.slice(0, 7) > `${year}-${String(month).padStart(2, '0')}`;
    await page.getByRole('button', { name: later ? '下个月' : '上个月' }).tap();
    await monthLoaded(page);
  }
}

/** Opens the day dialog of `key`, paging the calendar there first. */
export async function openDay(page: Page, key: string): Promise<Locator> {
  await showMonthOf(page, key);
  await dayCell(page, key).tap();
  const dialog = page.locator('.day-dialog');
  await dialog.waitFor();
  return dialog;
}

/**
 * Opens the today tab's temperature or weight, shown as "—" with 点击记录 until today's is logged,
 * and returns its row.
 */
export async function openMeasure(page: Page, kind: 'temperature' | 'weight'): Promise<Locator> {
  const unset = page.locator(`.measure-unset[data-measure="${kind}"]`);
  expect((await unset.innerText()).replace(/\s+/g, ' ').trim()).toMatch(/: — 点击记录$/);
  await unset.tap();
  const row = page.locator(`.measure-row[data-measure="${kind}"]`);
  await row.locator('ion-range').waitFor();
  return row;
}

/** Where a value sits on a slider's track, in page pixels. */
export async function sliderPoint(range: Locator, value: number): Promise<{ x: number; y: number }> {
  return range.evaluate((el, v) => {
    const slider = el.shadowRoot!.querySelector('.range-slider')!.getBoundingClientRect();
    const min = Number((el as HTMLElement & { min: number }).min);
    const max = Number((el as HTMLElement & { max: number }).max);
    return { x: slider.left + ((v - min) / (max - min)) * slider.width, y: slider.top + slider.height / 2 };
  }, value);
}

/** Drags a slider's thumb from its value `from` through `steps` (slider values), ending on the last. */
export async function dragSlider(page: Page, range: Locator, from: number, steps: readonly number[]): Promise<void> {
  await range.scrollIntoViewIfNeeded();
  const points = [await sliderPoint(range, from)];
  for (const step of steps) points.push(await sliderPoint(range, step));
  await touchDrag(page, points, 120);
}

// Moved to support/steps.ts; re-exported so journeys written against this file still build.
export { dayKey, swipe, touchDrag, watchCalls } from '../support/steps';
