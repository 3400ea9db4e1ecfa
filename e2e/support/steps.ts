// Steps any journey uses: fresh phone numbers, notices, pushed routes, the visible page, settling
// sheets, touch gestures, the app's requests and calendar days.
import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from './journey';

/** A phone number no other test of the run uses. */
let phoneSerial = 0;
export function freshPhone(): string {
  phoneSerial += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSerial).padStart(2, '0')}`;
}

/** Waits for the notice with this title and message, then takes it away so the next one is clear to see. */
export async function expectNotice(page: Page, title: string, message: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ has: page.locator('.toast-header', { hasText: title }) });
  await toast.locator('.toast-message', { hasText: message }).first().waitFor({ timeout: 10_000 });
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
}

/** Notices on screen, as "title / message". */
export function notices(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) =>
    toasts.map((t) => {
      const root = t.shadowRoot;
      return `${root?.querySelector('.toast-header')?.textContent ?? ''} / ${root?.querySelector('.toast-message')?.textContent ?? ''}`.trim();
    }),
  );
}

/** Opens a route the way a pushed navigation does (the screens that push it come with later work). */
export async function pushRoute(app: AppPage, route: string): Promise<void> {
  await app.page.evaluate((target) => {
    history.pushState(history.state, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, route);
  await app.waitForRoute(route);
}

/** The visible route page. */
export function visiblePage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Waits until an element has stopped moving (a sheet or dialog at the end of its opening animation). */
export async function settled(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last && box !== 'null';
      last = box;
      return still;
    }, { interval: 150, timeout: 10_000 })
    .toBe(true);
}

/** Drags a finger down the screen and reports where `target` stood while the finger was still down. */
export async function dragDownOver(page: Page, target: Locator, fromY: number, toY: number): Promise<{ before: number; during: number }> {
  const before = (await target.boundingBox())!.y;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', fromY);
  for (let y = fromY; y <= toY; y += 30) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  const during = (await target.boundingBox())!.y;
  await touch('touchEnd', toY);
  await cdp.detach();
  return { before, during };
}

/**
 * Pulls a finger down over the open sheet's content (from 300 to 540 px) and checks that the sheet
 * itself stayed where it rests, during the pull and after it: the pull went to the content.
 */
export async function pullInSheet(page: Page, sheet: Locator): Promise<void> {
  const content = sheet.locator('.ion-page');
  await settled(content);
  const { before, during } = await dragDownOver(page, content, 300, 540);
  expect(during).toBe(before);
  await settled(content);
  expect((await content.boundingBox())!.y).toBe(before);
}

export { dayKey } from './journey_day';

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

/**
 * The system back as Ionic hands it on in the phone build (`ionBackButton`: each handler registers
 * with a priority, the highest runs); the web build does not listen to a back button of its own.
 */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    let best: { priority: number; handler: (next: () => void) => unknown } | undefined;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) => {
            if (!best || priority > best.priority) best = { priority, handler };
          },
        },
      }),
    );
    void best?.handler(() => undefined);
  });
}
