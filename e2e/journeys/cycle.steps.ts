// Steps shared by the cycle journeys: signing in to the cycle section, its tabs, calendar cells,
// touch gestures and the app's requests.
import type { Locator, Page, Request } from 'playwright-core';
import type { AppPage, Journey } from '../support/journey';
import { freshPhone } from './account.steps';

/** The server's and the browser's calendar day (both run in Asia/Shanghai). */
export function dayKey(offsetDays = 0, from = new Date()): string {
  const day = new Date(from.getTime() + offsetDays * 86_400_000);
  return day.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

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

/** The texts of a dialog's buttons, in order. */
export async function dialogButtons(dialog: Locator): Promise<string[]> {
  return (await dialog.locator('ion-button').allInnerTexts()).map((text) => text.trim());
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

/** Calls the app made to `path` (e.g. "period/update-log"), with their time and JSON body. */
export function watchCalls(page: Page, path: string): Array<{ at: number; url: URL; body: unknown }> {
  const calls: Array<{ at: number; url: URL; body: unknown }> = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== `/api/${path}`) return;
    const raw = request.postData();
    calls.push({ at: Date.now(), url, body: raw ? (JSON.parse(raw) as unknown) : undefined });
  });
  return calls;
}

/** A touch drag through the given points (CSS pixels), as a finger would: down, moves, up. */
export async function touchDrag(page: Page, points: ReadonlyArray<{ x: number; y: number }>, stepMs = 30): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]!) });
  for (const point of points.slice(1)) {
    await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();

}

/** Swipes horizontally across the middle of `target` by `dx` pixels in a few moves. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await touchDrag(page, [0, 0.25, 0.5, 0.75, 1, 1].map((f) => ({ x: x0 + dx * f, y })), 60);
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
