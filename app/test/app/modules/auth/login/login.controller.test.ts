/*
 * Drives the login controller through a scripted server whose answers each test sets by API path.
 * The helper controller() opens a login screen on a test page and returns once its first captcha,
 * k1, has arrived, so the key seen later tells how many captchas were fetched since. Requests,
 * navigation, stored values and launched addresses are read back from the rig, and notices from
 * the list filled by notify. The rig, the answers and the captcha count are all made anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captchaSource, LoginController } from '@/app/modules/auth/login/login.controller';
import type { PageControllers } from '@/core/page';
import type { Script } from '@test/support/scripted_server';
import { startAccountRig, type AccountRig } from '@test/support/account_rig';
import { bodyOf } from '@test/support/rig';
import { testPage } from '@test/support/page';

let rig: AccountRig;
/** Answers per API path; without one, a fresh captcha numbered k1, k2, … or code 0 with no data. */
let answers: Record<string, unknown>;
let captchaCount: number;

/**
 * Looks the answer up when the request arrives, so a test may change answers between two calls.
 * "/api/captcha?x=1" is looked up as "captcha".
 */
const byPath: Script = (request, response) => {
  const path = request.url.split('?')[0]!.replace(/^\/api\//, '');
  let answer = answers[path] ?? { code: 0 };
  // A captcha answer set by the test is sent as it is and does not raise the count, so the next
  // automatic one still gets the following number.
  if (path === 'captcha' && answers.captcha === undefined) {
    captchaCount += 1;
    answer = { code: 0, data: { img: `data:image/png;base64,${captchaCount}`, key: `k${captchaCount}` } };
  }
  // The HTTP status is 200 even for a refusal; success or failure is told by the code in the body
  // alone.
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(answer));
};

const agree = async (): Promise<boolean> => true;
const decline = async (): Promise<boolean> => false;

let notices: string[][];
let page: PageControllers;

async function controller(): Promise<LoginController> {
  page = testPage();
  const c = page.get(LoginController, () => new LoginController({ notify: (title, message) => void notices.push([title, message]) }));
  // The first captcha is fetched without being asked for; waiting here keeps its late arrival from
  // overwriting what a test does next.
  await vi.waitFor(() => expect(c.sms.captchaKey.value).toBe('k1'));
  return c;
}

beforeEach(async () => {
  rig = await startAccountRig();
  answers = {};
  captchaCount = 0;
  notices = [];
  rig.server.script = byPath;
});
afterEach(async () => {
  // Real timers come back even when a test failed halfway, before the rig closes and the next test
  // starts.
  vi.useRealTimers();
  await rig.close();
});

describe('captcha', () => {
  it.each([
    ['a data address', 'data:image/png;base64,AAA', 'data'],
    ['a web address', 'https://cdn.example/captcha.png', 'web'],
    ['nothing yet', '', 'none'],
  ] as const)('draws %s as %s', (_, image, kind) => {
    expect(captchaSource(image)).toBe(kind);
  });

  it('takes img and key from data, "" when missing, and keeps both on a failure or an answer without data', async () => {
    const c = await controller();
    expect(c.sms.captchaImage.value).toBe('data:image/png;base64,1');

    // The first of these carries an img and a key along with code 1, which shows that the data of
    // a failed answer is ignored.
    for (const failed of [{ code: 1, message: 'busy', data: { img: 'x', key: 'y' } }, { code: 0 }, { code: 0, data: null }]) {
      answers.captcha = failed;
      await c.sms.fetchCaptcha();
      expect([c.sms.captchaImage.value, c.sms.captchaKey.value]).toEqual(['data:image/png;base64,1', 'k1']);
    }
    // A successful answer with an empty data object does replace the old pair, unlike one with no
    // data at all.
    answers.captcha = { code: 0, data: {} };
    await c.sms.fetchCaptcha();
    expect([c.sms.captchaImage.value, c.sms.captchaKey.value]).toEqual(['', '']);
  });

  it('a login screen that left with its captcha unanswered hands it to the next one; a spent or old one is not', async () => {
    /** Closes the screen on show and opens another, once its captcha is drawn. */
    const next = async (key: string): Promise<LoginController> => {
      // The old screen has to stop first: leaving is what hands its captcha on.
      page.stop();
      page = testPage();
      const c = page.get(LoginController, () => new LoginController({ notify: () => undefined }));
      await vi.waitFor(() => expect(c.sms.captchaKey.value).toBe(key));
      return c;
    };
    await controller();
    const second = await next('k1');
    // The second screen shows k1 without a request of its own, so the server has been asked just
    // once.
    expect(rig.calls('captcha')).toHaveLength(1);

    // Spent by a request: the next screen asks for its own.
    second.phoneController.value = '13800138000';
    second.sms.captchaController.value = '1234';
    answers['sms-code'] = { code: 0, data: { key: 'sms-1' } };
    await second.sendSmsCode(agree);
    await next('k2');

    // Left for longer than a minute: too close to the end of its life to be shown again.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    await next('k3');
    // Four screens were opened but three captchas fetched: k1 served the first two, k2 and k3 one
    // each.
    expect(rig.calls('captcha')).toHaveLength(3);
  });

  it('switching the login type fetches a new one, also for the type already chosen', async () => {
    const c = await controller();
    // Nothing changes in the choice here, yet k2 replaces k1.
    c.switchLoginType('sms');
    await vi.waitFor(() => expect(c.sms.captchaKey.value).toBe('k2'));
    c.switchLoginType('password');
    await vi.waitFor(() => expect(c.sms.captchaKey.value).toBe('k3'));
    expect(c.loginType.value).toBe('password');
  });
});

describe('SMS code request', () => {
  it('asks for the agreement first: declined sends nothing, accepted ticks the box', async () => {
    const c = await controller();
    c.phoneController.value = '13800138000';
    c.sms.captchaController.value = '1234';
    // Phone and captcha are both filled in, so the declined agreement is the only reason nothing
    // is sent.
    await c.sendSmsCode(decline);
    expect(rig.calls('sms-code')).toHaveLength(0);
    expect(c.agreedProtocol.value).toBe(false);

    answers['sms-code'] = { code: 0, data: { key: 'sms-1' } };
    await c.sendSmsCode(agree);
    expect(c.agreedProtocol.value).toBe(true);
    // The request carries k1, the captcha on show since the screen opened: declining did not use
    // it up or renew it.
    expect(bodyOf(rig.calls('sms-code')[0]!)).toEqual({ phone: '13800138000', captcha: '1234', key: 'k1' });
    expect(c.smsKey).toBe('sms-1');
    // The phone is locked once a code is on its way, so the number that is later verified is the
    // one the code went to.
    expect(c.phoneEditable.value).toBe(false);
    expect(c.sms.countdown.value).toBe(60);
    expect(c.sms.isSendingSms.value).toBe(false);
  });

  it.each([
    ['phone', '', '1234'],
    ['captcha', '13800138000', ''],
  ])('sends nothing without a %s', async (_, phone, captcha) => {
    const c = await controller();
    // With the box already ticked, the empty field is what stops the request.
    c.agreedProtocol.value = true;
    c.phoneController.value = phone;
    c.sms.captchaController.value = captcha;
    await c.sendSmsCode(decline);
    expect(rig.calls('sms-code')).toHaveLength(0);
  });

  it('a refusal renews the captcha and leaves the phone editable; fields go as typed', async () => {
    const c = await controller();
    c.agreedProtocol.value = true;
    c.phoneController.value = ' 13800138000 ';
    c.sms.captchaController.value = '0000';
    answers['sms-code'] = { code: 1, message: '图形验证码错误或已过期', data: null };
    // The request goes out although decline is passed: a ticked box means the question is not
    // asked.
    await c.sendSmsCode(decline);
    await vi.waitFor(() => expect(c.sms.captchaKey.value).toBe('k2'));
    expect((bodyOf(rig.calls('sms-code')[0]!) as { phone: string }).phone).toBe(' 13800138000 ');
    expect(c.smsKey).toBeUndefined();
    expect(c.phoneEditable.value).toBe(true);
    // No countdown starts after a refusal, so she can try again at once with the new captcha.
    expect(c.sms.countdown.value).toBe(0);
  });

  it('counts down 60 steps of a second, ending at 0, and stops when the screen goes', async () => {
    const c = await controller();
    // The clock is faked only after controller() has returned, because its first captcha comes
    // over a real request.
    vi.useFakeTimers();
    c.startSmsCountdown();
    vi.advanceTimersByTime(59_000);
    expect(c.sms.countdown.value).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(c.sms.countdown.value).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(c.sms.countdown.value).toBe(0);

    c.startSmsCountdown();
    vi.advanceTimersByTime(10_000);
    page.stop();
    vi.advanceTimersByTime(10_000);
    // Ten steps took the count from 60 to 50; the ten seconds after the stop no longer change it.
    expect(c.sms.countdown.value).toBe(50);
  });
});

describe('login', () => {
  it('by SMS: needs a requested code; a refusal keeps the captcha; success stores the token before "/main"', async () => {
    const c = await controller();
    c.agreedProtocol.value = true;
    c.phoneController.value = '13800138000';
    c.smsCodeController.value = '123456';
    // A code is typed but smsKey is still unset, so there is nothing to verify it against and no
    // request is made.
    await c.loginWithCheck(decline);
    expect(rig.calls('verify-sms-code')).toHaveLength(0);

    c.smsKey = 'sms-1';
    answers['verify-sms-code'] = { code: 1, message: '验证码错误', data: null };
    await c.login();
    // Still only the opening captcha: signing in by SMS sends none, so a wrong code has no reason
    // to renew it.
    expect(rig.calls('captcha')).toHaveLength(1);
    expect(c.isLoading.value).toBe(false);

    let tokenWhenNavigating: unknown;
    // The guard notes the token found in the store while a navigation is under way and keeps the
    // first one it sees; void makes it return undefined, which lets the navigation through.
    rig.router.beforeEach(() => void (tokenWhenNavigating ??= rig.storage.getData('token')));
    answers['verify-sms-code'] = { code: 0, data: { token: 'tok-sms' } };
    await c.login();
    // Index 1 is the second attempt, as the refused one was recorded too.
    expect(bodyOf(rig.calls('verify-sms-code')[1]!)).toEqual({ phone: '13800138000', smsCode: '123456', smsKey: 'sms-1' });
    expect(tokenWhenNavigating).toBe('tok-sms');
    expect(rig.router.currentRoute.value.name).toBe('/main');
  });

  it('by password: a refusal renews the captcha, success signs in', async () => {
    const c = await controller();
    c.agreedProtocol.value = true;
    c.switchLoginType('password');
    await vi.waitFor(() => expect(c.sms.captchaKey.value).toBe('k2'));
    c.phoneController.value = '13800000000';
    c.passwordController.value = 'secret';
    // Phone and password are given but the captcha is empty, so this attempt sends nothing.
    await c.login();
    expect(rig.calls('login')).toHaveLength(0);

    c.sms.captchaController.value = '1234';
    answers.login = { code: 1, message: '手机号或密码错误', data: null };
    await c.login();
    await vi.waitFor(() => expect(c.sms.captchaKey.value).toBe('k3'));
    expect(bodyOf(rig.calls('login')[0]!)).toEqual({ phone: '13800000000', password: 'secret', captcha: '1234', key: 'k2' });

    answers.login = { code: 0, data: { token: 'tok-pw' } };
    // The captcha field is not filled in again: what she typed survives the renewal, or this
    // attempt would have stopped like the first.
    await c.login();
    expect(rig.storage.getData('token')).toBe('tok-pw');
    expect(rig.router.currentRoute.value.name).toBe('/main');
  });

  it.each([
    ['an account the setup is still ahead of', { code: 0, data: { setup_done: false } }, '/setup'],
    ['an account past the setup', { code: 0, data: { setup_done: true } }, '/main'],
    ['a /me that fails', { code: 500, message: '服务器错误', data: null }, '/main'],
  ])('after signing in, %s goes to its first screen', async (_name, meAnswer, route) => {
    const c = await controller();
    c.agreedProtocol.value = true;
    c.phoneController.value = '13800138000';
    c.smsCodeController.value = '123456';
    c.smsKey = 'sms-1';
    answers['verify-sms-code'] = { code: 0, data: { token: 'tok-sms' } };
    // Only setup_done: false leads to "/setup"; when the answer fails she is still signed in and
    // goes to "/main".
    answers.me = meAnswer;
    await c.login();
    expect(rig.calls('me')).toHaveLength(1);
    expect(rig.router.currentRoute.value.name).toBe(route);
  });

  it('a token the device cannot store is a failed login she is told about', async () => {
    const c = await controller();
    c.agreedProtocol.value = true;
    c.switchLoginType('password');
    c.phoneController.value = '13800000000';
    c.passwordController.value = 'secret';
    c.sms.captchaController.value = '1234';
    answers.login = { code: 0, data: { token: 'tok-pw' } };
    // Memory takes the token at once; only the flush to the Keystore fails.
    const write = rig.storage.setData.bind(rig.storage);
    // The real write is bound before the spy replaces it, so the fake can store the token and then
    // throw. It does so once; later calls reach the real method again.
    vi.spyOn(rig.storage, 'setData').mockImplementationOnce(async (key, value) => {
      await write(key, value);
      throw new Error('KeyStoreException: key invalidated');
    });
    await c.login();
    expect(notices).toEqual([['登录失败', '无法保存登录状态: KeyStoreException: key invalidated']]);
    // The token was already in memory when the write failed, so the controller has to take it out
    // again; otherwise she would count as signed in after being told she is not.
    expect(rig.storage.getData('token')).toBeUndefined();
    expect(rig.router.currentRoute.value.name).toBe('/login');
    expect(c.isLoading.value).toBe(false);
  });

  it('opens the two site pages through the launcher', async () => {
    const c = await controller();
    await c.openProtocol('user');
    await c.openProtocol('privacy');
    expect(rig.launched).toEqual([`${rig.server.origin}/agreement/user.html`, `${rig.server.origin}/agreement/privacy.html`]);
  });
});
