// Steps shared by the account journeys: the login form, notices, captcha keys and pushed routes.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from '../support/journey';
import type { TestServer } from '../support/server';
import { expectNotice } from '../support/steps';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'lunetta-demo-2026';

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
    /** "获取验证码", or the seconds left while counting down ("59s"). */
    smsButton: page.getByRole('button', { name: /^(获取验证码|\d+s)$/ }),
    loginButton: page.getByRole('button', { name: '登录', exact: true }),
    checkbox: page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }),
    loginType: (label: '验证码登录' | '密码登录') => page.getByRole('button', { name: label, exact: true }),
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

/**
 * Signs in by SMS on the login screen: captcha, code request, agreement, code, "登录". An account
 * with nothing in it lands on the first-run setup.
 */
export async function smsLogin(
  app: AppPage,
  server: TestServer,
  phone: string,
  captchas: readonly Captcha[],
  landsOn: '/main' | '/setup' = '/main',
): Promise<void> {
  const form = loginForm(app.page);
  await form.phone.fill(phone);
  await solveCaptcha(app, server, captchas);
  await form.checkbox.tap();
  await form.smsButton.tap();
  await expectNotice(app.page, '提示', '验证码已发送');
  await form.smsCode.fill(await server.smsCode(phone));
  await form.loginButton.tap();
  await app.waitForRoute(landsOn);
}

/** Fills the password tab (phone, password, captcha, agreement) and taps "登录"; the caller checks the outcome. */
export async function passwordLogin(app: AppPage, server: TestServer, phone: string, password: string, captchas: readonly Captcha[]): Promise<void> {
  const form = loginForm(app.page);
  await form.loginType('密码登录').tap();
  await form.phone.fill(phone);
  await form.password.fill(password);
  await solveCaptcha(app, server, captchas);
  await form.checkbox.tap();
  await form.loginButton.tap();
}

/** 我的 → 设置, as she opens it (pages pushed from there stack over it). */
export async function openSettingsFromMine(app: AppPage): Promise<void> {
  await app.page.getByRole('tab', { name: '我的', exact: true }).tap();
  await app.page.getByRole('button', { name: '设置', exact: true }).first().tap();
  await app.waitForRoute('/setting');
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

// Moved to support/steps.ts; re-exported so journeys written against this file still build.
export { dragDownOver, expectNotice, freshPhone, notices, pushRoute, settled, visiblePage } from '../support/steps';
