/*
 * Runs the profile edit sheet's state together with a real ProfileController and a real server, so
 * that validation messages and stored values are the server's own. `openSheet` loads the user,
 * builds the state from it and waits for the modes; a test then edits fields, saves, and checks
 * the request, the reload and what the sheet keeps. Server, notices and controller are new for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EditProfileState } from '@/app/modules/main/profile/edit_profile.state';
import { ProfileController } from '@/app/modules/main/profile/profile.controller';
import { startRealServer, type RealServer } from '@test/support/real_server';

let server: RealServer;
let notices: Array<[string, string]>;
let profile: ProfileController;

beforeEach(async () => {
  server = await startRealServer();
  notices = [];
  profile = new ProfileController({ notify: (title, message) => notices.push([title, message]) });
});
afterEach(() => server.close());

/**
 * The user must be loaded first because the state is built from that record. Waiting for the four
 * modes lets the state's own request finish, and clearing `seen` afterwards means that tests count
 * only what follows the opening.
 */
async function openSheet(): Promise<EditProfileState> {
  await profile.fetchUser();
  const state = new EditProfileState(profile.user.value!, (changes) => profile.updateProfile(changes), () => profile.fetchModes());
  await expect.poll(() => state.modes.value.size).toBe(4);
  server.seen.length = 0;
  return state;
}

describe('the edit sheet', () => {
  it('shows 165 as 165.0 and saves every field unchanged as texts, mode as null', async () => {
    await server.request('POST', 'me/update-profile', { height: 165, cycle_days: 28 });
    const state = await openSheet();
    expect([state.height.value, state.cycleDays.value, state.periodLength.value, state.modeText.value]).toEqual(['165.0', '28', '', undefined]);
    expect(await state.save()).toBe(true);
    const [update, reload] = server.seen;
    expect(update).toMatchObject({ path: 'me/update-profile' });
    // The whole body is compared: unset texts go as empty strings and the mode as null, while an
    // unanswered contraception question adds no member at all.
    expect(update!.body).toEqual({ name: profile.user.value!.name, birthday: '', height: '165.0', cycle_days: '28', period_length: '', mode: null });
    expect(reload).toMatchObject({ method: 'GET', path: 'me' });
    expect(state.isSaving.value).toBe(false);
  });

  it('ignores a second save while one runs', async () => {
    const state = await openSheet();
    // Not awaited, so the second call meets a save still running. It returns false straight away
    // and is not queued: one update request reaches the server.
    const first = state.save();
    expect(state.isSaving.value).toBe(true);
    expect(await state.save()).toBe(false);
    await first;
    expect(server.calls('me/update-profile')).toHaveLength(1);
  });

  it('a refused save keeps the input and frees the button', async () => {
    const state = await openSheet();
    state.name.value = ' 小雨 ';
    state.cycleDays.value = 'abc';
    state.chooseMode('trying');
    expect(await state.save()).toBe(false);
    expect(notices).toEqual([['失败', '周期天数必须是数字']]);
    expect([state.name.value, state.cycleDays.value, state.selectedMode.value, state.isSaving.value]).toEqual([' 小雨 ', 'abc', 'trying', false]);
    // The request carries the trimmed name, while the sheet keeps the blanks as typed.
    expect(server.seen.at(-1)!.body).toMatchObject({ name: '小雨', cycle_days: 'abc', mode: 'trying' });
    expect(server.calls('me')).toHaveLength(0);
  });

  it('choosing the mode already chosen changes nothing; a mode list arriving after the close is dropped', async () => {
    const state = await openSheet();
    state.chooseMode('period');
    state.chooseMode('period');
    // Choosing the same mode again or `undefined` does not clear the choice.
    state.chooseMode(undefined);
    expect(state.modeText.value).toBe('经期模式');

    await profile.fetchUser();
    // Building the state starts its mode request, and `dispose` follows before the answer can
    // arrive. The fetch and the 50 ms below give that answer time to come in, so an empty map
    // shows that it was dropped.
    const late = new EditProfileState(profile.user.value!, async () => true, () => profile.fetchModes());
    late.dispose();
    await profile.fetchModes();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(late.modes.value.size).toBe(0);
  });
});

describe('the hormonal contraception answer', () => {
  it('已停用 is saved with its month and read back; 正在使用 then clears the month', async () => {
    let state = await openSheet();
    expect([state.contraception.value, state.contraceptionStopped.value]).toEqual([undefined, '']);
    state.chooseContraception('stopped');
    state.chooseStoppedMonth('2024-03');
    expect(await state.save()).toBe(true);
    expect(server.calls('me/update-profile')[0]!.body).toMatchObject({ contraception: 'stopped', contraception_stopped: '2024-03' });
    expect(profile.user.value).toMatchObject({ contraception: 'stopped', contraceptionStopped: '2024-03' });

    // A fresh sheet built from the reloaded user, which shows that the answer was stored and not
    // merely kept in the old state.
    state = await openSheet();
    expect([state.contraception.value, state.contraceptionStopped.value]).toEqual(['stopped', '2024-03']);
    state.chooseContraception(undefined);
    expect(state.contraception.value).toBe('stopped');
    state.chooseContraception('in_use');
    expect(await state.save()).toBe(true);
    // The month goes only with 已停用.
    expect(server.calls('me/update-profile')[0]!.body).not.toHaveProperty('contraception_stopped');
    expect(profile.user.value).toMatchObject({ contraception: 'in_use' });
    expect(profile.user.value!.contraceptionStopped).toBeUndefined();
  });

  it.each([
    ['no month chosen', '', '请选择停用月份'],
    ['a month to come', '2999-01', '停用月份不能晚于本月'],
  ])('已停用 with %s is refused with the server\'s reason and kept in the sheet', async (_name, month, reason) => {
    const state = await openSheet();
    state.chooseContraception('stopped');
    // The empty string in the table stands for no choice and is passed as `undefined`.
    state.chooseStoppedMonth(month || undefined);
    expect(await state.save()).toBe(false);
    expect(notices).toEqual([['失败', reason]]);
    expect(state.contraception.value).toBe('stopped');
    // Loading the user again confirms that the refused answer was not stored.
    await profile.fetchUser();
    expect(profile.user.value!.contraception).toBeUndefined();
  });
});
