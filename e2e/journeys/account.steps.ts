// Steps shared by the account journeys: the login form, notices, captcha keys and pushed routes.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from '../support/journey';
import type { TestServer } from '../support/server';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'lunetta-demo-2026';

/** A phone number no other test of the run uses. */
let phoneSerial = 0;
export function freshPhone(): string {
  phoneSerial += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSerial).padStart(2, '0')}`;
}

export interface Captcha {
  key: string;
  img: string;
}

/** Every captcha the app fetched, in order; recorded before the app sees the answer. */
export async function watchCaptchas(page: Page): Promise<Captcha[]> {
  const seen: Captcha[] = [];
  await page.route('**/api/captcha', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Partial<Captcha> };
    if (body.data?.key && body.data.img) seen.push({ key: body.data.key, img: body.data.img });
    await route.fulfill({ response, json: body });
  });
  return seen;
}

/** The login screen's controls. */
export function loginForm(page: Page) {
  return {
    phone: page.getByLabel('手机号'),
    captcha: page.getByLabel('图形验证码', { exact: true }),
    captchaPicture: page.getByRole('button', { name: '换一张图形验证码' }),
    smsCode: page.getByLabel('短信验证码'),
    password: page.getByLabel('密码', { exact: true }),
    smsButton: page.locator('ion-button.sms-button'),
    loginButton: page.locator('ion-button.login-button'),
    checkbox: page.locator('ion-checkbox'),
    loginType: (label: '验证码登录' | '密码登录') => page.locator('ion-button.login-type', { hasText: label }),
  };
}

/** The captcha on screen (the one whose picture is shown). */
export async function shownCaptcha(page: Page, captchas: readonly Captcha[]): Promise<Captcha> {
  const picture = page.locator('.captcha-picture img');
  let found: Captcha | undefined;
  await expect
    .poll(async () => {
      const src = await picture.getAttribute('src').catch(() => null);
      found = captchas.find((c) => c.img === src);
      return found !== undefined;
    }, { timeout: 10_000 })
    .toBe(true);
  return found!;
}

/** Answers the captcha on screen through the test hook. */
export async function solveCaptcha(app: AppPage, server: TestServer, captchas: readonly Captcha[]): Promise<void> {
  const { key } = await shownCaptcha(app.page, captchas);
  await loginForm(app.page).captcha.fill(await server.captchaAnswer(key));
}

/** Signs in by SMS on the login screen: captcha, code request, agreement, code, "登录". */
export async function smsLogin(app: AppPage, server: TestServer, phone: string, captchas: readonly Captcha[]): Promise<void> {
  const form = loginForm(app.page);
  await form.phone.fill(phone);
  await solveCaptcha(app, server, captchas);
  await form.checkbox.tap();
  await form.smsButton.tap();
  await expectNotice(app.page, '提示', '验证码已发送');
  await form.smsCode.fill(await server.smsCode(phone));
  await form.loginButton.tap();
  await app.waitForRoute('/main');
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

/** A password sign-in through the API, as the app makes it. */
export async function passwordToken(server: TestServer, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const captcha = (await server.api('captcha')).data as { key: string };
  const answer = await server.captchaAnswer(captcha.key);
  const body = await server.api('login', { body: { phone, password, captcha: answer, key: captcha.key } });
  const token = (body.data as { token?: string } | null)?.token;
  if (body.code !== 0 || !token) throw new Error(`login refused: ${JSON.stringify(body)}`);
  return token;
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
