/*
 * Drives the settings controller against an app rig with a scripted server, real storage keys and
 * a router parked on '/setting'. One helper takes a deletion through its pause on a faked
 * setTimeout; the tests then check what the server received, what storage kept and which route is
 * current. The plain logout and the year line need no pause and are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELETION_DELAY_MS, SettingController, yearLine } from '@/app/modules/setting/setting.controller';
import { json } from '@test/support/scripted_server';
import { startAccountRig, type AccountRig } from '@test/support/account_rig';
import { bodyOf } from '@test/support/rig';

let rig: AccountRig;

beforeEach(async () => {
  rig = await startAccountRig({ agree: true, token: 'tok-1', first_launch_time: 123 }, '/main');
  await rig.router.push({ name: '/setting' });
});
afterEach(async () => {
  vi.useRealTimers();
  await rig.close();
});

describe('account deletion', () => {
  /** Runs the deletion through its 3 s pause; returns what she was told. */
  async function deleteAccount(): Promise<{ c: SettingController; told: string[] }> {
    const told: string[] = [];
    const c = new SettingController({ notify: (title, message) => told.push(`${title}: ${message}`) });
    // With setTimeout alone faked, the pause is under the test's control while the other timer
    // functions keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = c.logoutWithDelete();
    expect(c.isDeleting.value).toBe(true);
    // One millisecond short of the delay nothing may have reached the server; the single
    // millisecond that follows completes the pause.
    await vi.advanceTimersByTimeAsync(DELETION_DELAY_MS - 1);
    expect(rig.server.seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // setTimeout is real again before the remaining work is awaited, so a timer started from here
    // on runs out by itself.
    vi.useRealTimers();
    await done;
    expect(c.isDeleting.value).toBe(false);
    const deletion = rig.calls('me/update-profile');
    expect(deletion.map(bodyOf)).toEqual([{ status: 'deleted' }]);
    expect(deletion[0]!.headers.authorization).toBe('Bearer tok-1');
    return { c, told };
  }

  it('waits 3 s, marks the account deleted, then logs out', async () => {
    rig.server.script = json({ code: 0 });
    const { told } = await deleteAccount();
    await vi.waitFor(() => expect(rig.calls('logout')).toHaveLength(1));
    // The logout request still carries the token that storage no longer holds, so the token has to
    // be read before it is erased.
    expect(rig.calls('logout')[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(rig.storage.getData('token')).toBeUndefined();
    // Logging out removes the token but leaves the first launch time in place.
    expect(rig.storage.getData('first_launch_time')).toBe(123);
    expect(rig.router.currentRoute.value.name).toBe('/login');
    expect(told).toEqual([]);
  });

  it.each([
    ['refused', json({ code: 1, message: 'no' })],
    ['failing', json({ message: 'down' }, 500)],
  ] as const)('keeps her signed in and tells her when the request is %s', async (_, script) => {
    rig.server.script = script;
    const { told } = await deleteAccount();
    expect(told).toEqual(['提示: 注销失败，请检查网络后重试']);
    // A logout after a failed deletion would sign her out of an account that still exists.
    expect(rig.calls('logout')).toHaveLength(0);
    expect(rig.storage.getData('token')).toBe('tok-1');
    expect(rig.router.currentRoute.value.name).toBe('/setting');
  });

  it('"退出登录" revokes the token and leaves for "/login" at once', async () => {
    const c = new SettingController();
    await c.logout();
    expect(rig.router.currentRoute.value.name).toBe('/login');
    expect(rig.storage.getData('token')).toBeUndefined();
    // The logout request may still be on its way when logout() returns, hence the wait.
    await vi.waitFor(() => expect(rig.calls('logout')).toHaveLength(1));
    expect(rig.calls('me/update-profile')).toHaveLength(0);
  });
});

describe('year line', () => {
  // Months count from 0, so these two local times are one minute apart, on either side of New
  // Year.
  it.each([
    [new Date(2026, 11, 31, 23, 59), '2026'],
    [new Date(2027, 0, 1, 0, 0), '2027'],
  ])('follows the device year: %s', (now, year) => {
    expect(yearLine(now)).toContain(year);
  });
});
