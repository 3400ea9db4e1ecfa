/*
 * Runs the password page and the device list controllers against one real server shared by the
 * whole file, on a clock the tests move by hand. Before each test the collected notices are
 * emptied and navigation is set up again; signedIn() then gives the test an account on a phone
 * number of its own. That fresh number keeps the tests apart, because accounts stay on the server
 * until the end. Notices go through notify into told as "title: message", so one string checks
 * both parts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DevicesController } from '@/app/modules/account/devices.controller';
import { PasswordController } from '@/app/modules/account/password.controller';
import { Nav } from '@/core/navigation';
import { startRealServer, type RealServer } from '@test/support/real_server';

let server: RealServer;
/**
 * The server is given a function that reads this variable, so adding to it moves the server's time
 * without any waiting.
 */
let now = Date.parse('2026-12-19T08:00:00Z');
// The server allows one SMS code a minute per phone: each test starts a minute later.
const clock = () => now;

beforeAll(async () => {
  server = await startRealServer({ demoContent: false, now: clock });
});
afterAll(() => server.close());

let told: string[];
const notify = (title: string, message: string) => void told.push(`${title}: ${message}`);

let phoneSerial = 0;
/**
 * The serial makes the first phone 13700000001 and the second 13700000002: eleven digits as long
 * as it stays below 10000.
 */
async function signedIn(): Promise<{ phone: string; token: string }> {
  now += 2 * 60_000;
  phoneSerial += 1;
  const phone = `1370000${String(phoneSerial).padStart(4, '0')}`;
  const token = await server.signIn(phone);
  await server.signInAs(token);
  // Over a minute passes, so the test can have a code sent to the same phone, or sign in on it
  // again, straight away.
  now += 61_000;
  return { phone, token };
}

beforeEach(async () => {
  told = [];
  const page = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/setting', '/password'].map((path) => ({ path, name: path, component: page })),
  });
  Nav.useRouter(router);
  // Two entries are pushed so that going back from the password page has somewhere to land.
  await router.push('/setting');
  await router.push('/password');
});

/** A password page with her phone loaded and a code sent to it; returns the code. */
async function withCodeSent(controller: PasswordController, phone: string): Promise<string> {
  // The order matters: the phone comes from load(), and the captcha's answer can only be looked up
  // once its key is there.
  await controller.load();
  await controller.sms.fetchCaptcha();
  const captcha = await server.request('GET', `__test__/captcha/${controller.sms.captchaKey.value}`);
  controller.sms.captchaController.value = captcha.data.answer;
  expect(await controller.sendSmsCode()).toBe(true);
  return (await server.request('GET', `__test__/sms/${phone}`)).data.code;
}

describe('设置密码 / 修改密码', () => {
  it.each([
    ['no password', { password: '', confirm: '', code: '123456' }, '提示: 请输入新密码'],
    ['two different passwords', { password: 'first secret', confirm: 'other secret', code: '123456' }, '提示: 两次输入的密码不一致'],
    ['no code', { password: 'first secret', confirm: 'first secret', code: '' }, '提示: 请输入短信验证码'],
  ])('refuses %s before sending', async (_name, typed, notice) => {
    const { phone } = await signedIn();
    const controller = new PasswordController({ notify });
    // A code is really sent first, so each case lacks only what its notice names and does not stop
    // at the "ask for a code first" check.
    await withCodeSent(controller, phone);
    told = [];
    controller.passwordController.value = typed.password;
    controller.confirmController.value = typed.confirm;
    controller.smsCodeController.value = typed.code;
    server.forget();
    await controller.submit();
    expect(told).toEqual([notice]);
    expect(server.calls('me/password')).toEqual([]);
  });

  it('asks for the code first', async () => {
    await signedIn();
    const controller = new PasswordController({ notify });
    await controller.load();
    // Everything is filled in and matches, so the one thing missing is a code having been
    // requested.
    controller.passwordController.value = controller.confirmController.value = 'first secret';
    controller.smsCodeController.value = '123456';
    await controller.submit();
    expect(told).toEqual(['提示: 请先获取短信验证码']);
  });

  it('sets her password with the code, tells her and goes back; the server\'s refusal is shown', async () => {
    const { phone, token } = await signedIn();
    const controller = new PasswordController({ notify });
    const code = await withCodeSent(controller, phone);
    expect(controller.hasPassword.value).toBe(false);
    told = [];
    // Five characters get past the page's own checks, so this notice is the server's, titled 错误
    // where the page's own say 提示.
    controller.passwordController.value = controller.confirmController.value = 'short';
    controller.smsCodeController.value = code;
    await controller.submit();
    expect(told).toEqual(['错误: 密码长度应为8-64位']);

    told = [];
    controller.passwordController.value = controller.confirmController.value = 'first secret';
    // The code is not requested again: the refusal over the length did not use it up.
    await controller.submit();
    expect(told).toEqual(['提示: 密码已设置']);
    await vi.waitFor(() => expect(Nav.currentRoute()).toBe('/setting'));
    expect((await server.request('GET', 'me', undefined, token)).data.has_password).toBe(true);
  });
});

describe('登录设备', () => {
  it('lists "本机" first, signs out one after asking, and all the others', async () => {
    const { phone, token } = await signedIn();
    const lost = await server.signIn(phone);
    now += 61_000;
    const third = await server.signIn(phone);
    let asked: string[] = [];
    let answer = false;
    // The comma expression records the question, then returns whatever answer holds at that
    // moment, so the test can change her reply between calls.
    const controller = new DevicesController({ notify, ask: async (question) => (asked.push(question), answer) });
    await controller.load();
    expect(controller.devices.value.map((d) => d.current)).toEqual([true, false, false]);

    // Skips the entry at index 0, which is the device in use.
    const [, first] = controller.devices.value;
    await controller.signOut(first!);
    expect(asked).toEqual([`确定退出“${first!.name}”上的登录吗？`]);
    expect(controller.devices.value).toHaveLength(3);

    answer = true;
    await controller.signOut(first!);
    // A single notice in the list also shows that the declined attempt before it told her nothing.
    expect(told).toEqual(['提示: 已退出该设备']);
    expect(controller.devices.value).toHaveLength(2);

    asked = [];
    await controller.signOutOthers();
    expect(asked).toEqual(['确定退出除本机以外的所有设备吗？']);
    expect(told.at(-1)).toBe('提示: 已退出其他设备');
    expect(controller.devices.value.map((d) => d.current)).toEqual([true]);
    // One of these tokens was ended by signOut and the other by signOutOthers; checking both
    // covers the two ways whichever was listed second.
    for (const gone of [lost, third]) expect((await server.request('GET', 'me', undefined, gone)).code).toBe(401);
    expect((await server.request('GET', 'me', undefined, token)).code).toBe(0);
  });

  it('a failed list is not an empty one', async () => {
    await signedIn();
    // Only the next request fails, so the second load() below gets a real answer.
    server.fail('me/devices');
    const controller = new DevicesController({ notify });
    await controller.load();
    expect(controller.failed.value).toBe(true);
    await controller.load();
    expect([controller.failed.value, controller.devices.value.length]).toEqual([false, 1]);
  });
});
