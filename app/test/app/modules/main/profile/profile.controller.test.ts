/*
 * Tests ProfileController: loading the user, remembering the teenage flag and mode on the device,
 * listing modes, updating the profile and uploading an avatar. Most flows run against a real
 * server; answers that need an exact or malformed shape come from a scripted rig, which a test
 * closes in `finally` so that a failed check does not leave it running. Notices are collected in a
 * list, because which failures are shown and which stay silent is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { png } from '../../../../../../server/test/fixtures.ts';
import { ProfileController, type AvatarPicker } from '@/app/modules/main/profile/profile.controller';
import { ProfileChanges } from '@/services/api.endpoints';
import { SIGNED_IN, startRig } from '@test/support/rig';
import { json } from '@test/support/scripted_server';
import { startRealServer, type RealServer } from '@test/support/real_server';
import { testPage } from '@test/support/page';

let server: RealServer;
let notices: Array<[string, string]>;

function controller(pickAvatar?: AvatarPicker): ProfileController {
  return new ProfileController({ notify: (title, message) => notices.push([title, message]), pickAvatar });
}

/** A picker handing back prepared bytes, raising the busy flag the way the image pipeline does. */
const picking = (bytes: Uint8Array<ArrayBuffer>, name = 'IMG_0001.png'): AvatarPicker => async ({ onBusy }) => {
  // The flag is raised here and never lowered, so lowering it after the upload or an error is left
  // to the controller.
  onBusy?.(true);
  return { name, data: bytes };
};

beforeEach(async () => {
  server = await startRealServer();
  notices = [];
});
afterEach(() => server.close());

describe('loading the user', () => {
  it('built on the main page it sends one GET /me and shows the spinner until it answers', async () => {
    const page = testPage();
    const profile = page.get(ProfileController);
    // Loading has begun by the time the page hands out the controller, so the spinner shows from
    // the first drawing. Asking the page again returns the same instance and must not cause a
    // second request.
    expect(profile.isLoading.value).toBe(true);
    expect(page.get(ProfileController)).toBe(profile);
    await expect.poll(() => profile.isLoading.value).toBe(false);
    expect(server.calls('me')).toHaveLength(1);
    expect(profile.user.value).toMatchObject({ teenage: false, status: 'normal' });
  });

  it('a failing /me leaves the user empty without a notice', async () => {
    const profile = controller();
    await profile.fetchUser();
    // The first load has to succeed, or the empty user below would not show that a failure removes
    // the earlier record.
    expect(profile.user.value).toBeDefined();
    await server.app.close();
    await profile.fetchUser();
    expect(profile.user.value).toBeUndefined();
    expect(profile.isLoading.value).toBe(false);
    expect(notices).toEqual([]);
  });
});

describe('the stored teenage flag', () => {
  // The stored flag begins as true, and of these answers just an accepted, decodable user with an
  // explicit false changes it. An absent or null flag is not taken as false, and neither is the
  // number 0.
  it.each([
    ['a user saying false', json({ code: 0, data: { id: 1, teenage: false } }), false],
    ['a user without it', json({ code: 0, data: { id: 1 } }), true],
    ['a user with it null', json({ code: 0, data: { id: 1, teenage: null } }), true],
    ['a user that does not decode', json({ code: 0, data: { id: 1, teenage: 0 } }), true],
    ['a refusal carrying a user', json({ code: 1, data: { id: 1, teenage: false } }), true],
  ])('after /me answers %s it is %s', async (_, script, stored) => {
    const backend = await startRig({ ...SIGNED_IN, teenage: true });
    try {
      backend.server.script = script;
      await new ProfileController({ notify: backend.notify }).fetchUser();
      expect(backend.storage.getData('teenage')).toBe(stored);
    } finally {
      await backend.close();
    }
  });

  it('keeps her mode beside it, which the reminders read', async () => {
    const backend = await startRig({ ...SIGNED_IN });
    try {
      backend.server.script = json({ code: 0, data: { id: 1, mode: 'trying' } });
      await new ProfileController({ notify: backend.notify }).fetchUser();
      expect(backend.storage.getData('mode')).toBe('trying');
    } finally {
      await backend.close();
    }
  });

  it('follows the user the avatar answer carries', async () => {
    const backend = await startRig({ ...SIGNED_IN, teenage: true });
    try {
      // The avatar answer brings a complete user, so the stored flag is updated from it without a
      // `fetchUser` call in this test.
      backend.server.script = json({ code: 0, data: { id: 1, avatar: 'https://x/a.jpg', teenage: false } });
      await new ProfileController({ notify: backend.notify, pickAvatar: picking(new Uint8Array([1, 2, 3])) }).pickAndUploadAvatar();
      expect(backend.notices).toEqual([['成功', '头像已更新']]);
      expect(backend.storage.getData('teenage')).toBe(false);
    } finally {
      await backend.close();
    }
  });
});

describe('modes', () => {
  it('keeps the server order', async () => {
    const modes = await controller().fetchModes();
    // Spreading the map gives its entries in insertion order, so this compares the order as well
    // as the labels.
    expect([...modes]).toEqual([
      ['period', '经期模式'],
      ['trying', '备孕模式'],
      ['pregnant', '孕期模式'],
      ['postpartum', '产后模式'],
    ]);
  });

  // The first row has one good label and one bad, and still the result is empty: a list is taken
  // whole or not at all. Every failure gives an empty map, so callers need not handle a rejection.
  it.each([
    ['a label that is not text', json({ code: 0, data: { period: '经期模式', trying: 2 } })],
    ['no data', json({ code: 0 })],
    ['a refusal', json({ code: 1, message: 'no' })],
    ['a server fault', json({ message: 'down' }, 500)],
  ])('is empty for %s, without a notice', async (_, script) => {
    const backend = await startRig(SIGNED_IN);
    try {
      backend.server.script = script;
      const profile = new ProfileController({ notify: backend.notify });
      expect((await profile.fetchModes()).size).toBe(0);
      expect(backend.notices).toEqual([]);
    } finally {
      await backend.close();
    }
  });
});

describe('updateProfile', () => {
  it('returns true only once the reloaded record shows the change', async () => {
    const profile = controller();
    await profile.fetchUser();
    // Counted after the first load, so that `before + 1` stands for the one reload made by the
    // update.
    const before = server.calls('me').length;
    const done = profile.updateProfile(ProfileChanges.teenage(true));
    const result = await done;
    expect(result).toBe(true);
    expect(profile.user.value?.teenage).toBe(true);
    expect(server.calls('me')).toHaveLength(before + 1);
    expect(server.seen.at(-1)).toMatchObject({ method: 'GET', path: 'me' });
    expect(server.storage.getData('teenage', 'boolean')).toBe(true);
    expect(notices).toEqual([]);
  });

  it('a refused update shows the server\'s reason, returns false and reloads nothing', async () => {
    const profile = controller();
    await profile.fetchUser();
    const before = profile.user.value;
    // Height is the one value out of range here, which makes the expected message unambiguous.
    const edit = { name: '小雨', birthday: '1995-03-03', height: '300', cycleDays: '28', periodLength: '', mode: undefined };
    expect(await profile.updateProfile(ProfileChanges.edit(edit))).toBe(false);
    expect(notices).toEqual([['失败', '身高应在50到250cm之间']]);
    expect(server.calls('me')).toHaveLength(1);
    // `toBe` compares identity: the record was neither reloaded nor replaced by a copy with the
    // same content.
    expect(profile.user.value).toBe(before);
  });

  it('a refusal without a message says "更新失败"', async () => {
    const backend = await startRig(SIGNED_IN);
    try {
      backend.server.script = json({ code: 1 });
      const profile = new ProfileController({ notify: backend.notify });
      expect(await profile.updateProfile(ProfileChanges.mode('trying'))).toBe(false);
      expect(backend.notices).toEqual([['失败', '更新失败']]);
      // The single request is the update itself; a refusal triggers no reload.
      expect(backend.server.seen).toHaveLength(1);
    } finally {
      await backend.close();
    }
  });
});

describe('pickAndUploadAvatar', () => {
  it('uploads the prepared bytes under the picked name and shows the new record', async () => {
    const profile = controller(picking(new Uint8Array(await png())));
    await profile.fetchUser();
    const flags: boolean[] = [];
    // The synchronous flush records each change as it happens. Vue's default batching could merge
    // quick changes and hide a flag that went up and down again.
    watch(profile.isUploadingAvatar, (value) => flags.push(value), { flush: 'sync' });
    await profile.pickAndUploadAvatar();
    // The server chooses the file name, 32 hex digits, and the address ends in .jpg although a PNG
    // was sent under another name.
    expect(profile.user.value?.avatar).toMatch(new RegExp(`^${server.origin}/uploads/[0-9a-f]{32}\\.jpg$`));
    expect(notices).toEqual([['成功', '头像已更新']]);
    expect(flags).toEqual([true, false]);
  });

  it('a refused picture keeps the record and shows the server\'s reason', async () => {
    // The picker succeeds and the bytes are sent, so here it is the server that finds they are not
    // an image.
    const profile = controller(picking(new TextEncoder().encode('not a picture')));
    await profile.fetchUser();
    const before = profile.user.value;
    await profile.pickAndUploadAvatar();
    expect(notices).toEqual([['上传失败', '只支持 JPEG、PNG 或 WebP 格式的图片']]);
    expect(profile.user.value).toBe(before);
    expect(profile.isUploadingAvatar.value).toBe(false);
  });

  it('an undecodable picture says so and sends nothing', async () => {
    const profile = controller(async ({ onBusy }) => {
      // Busy is raised before the error, the order that could leave the spinner on. The controller
      // has to lower the flag on this path too, and must send nothing.
      onBusy?.(true);
      throw new Error('图片解码失败');
    });
    await profile.pickAndUploadAvatar();
    expect(notices).toEqual([['错误', '头像上传失败: Exception: 图片解码失败']]);
    expect(profile.isUploadingAvatar.value).toBe(false);
    expect(server.calls('me/update-avatar')).toEqual([]);
  });

  it('a cancelled picker raises no flag, sends nothing and says nothing', async () => {
    // `undefined` from the picker means cancelled. It never calls `onBusy`, so the watched flag
    // records no change at all.
    const profile = controller(async () => undefined);
    const flags: boolean[] = [];
    watch(profile.isUploadingAvatar, (value) => flags.push(value), { flush: 'sync' });
    await profile.pickAndUploadAvatar();
    expect(flags).toEqual([]);
    expect(server.seen).toEqual([]);
    expect(notices).toEqual([]);
  });

  // Code 0 alone is not enough: without a user in the answer there is no new record to show, so it
  // is reported as a failed upload. The second row shows the fallback text for a refusal that
  // gives no reason.
  it.each([
    ['a success without data', json({ code: 0, message: 'ok' }), ['上传失败', '服务器返回的数据无法识别']],
    ['a refusal without a message', json({ code: 1 }), ['上传失败', '未知错误']],
  ])('%s counts as refused', async (_, script, notice) => {
    const backend = await startRig(SIGNED_IN);
    try {
      backend.server.script = script;
      const profile = new ProfileController({ notify: backend.notify, pickAvatar: picking(new Uint8Array([1, 2, 3])) });
      await profile.pickAndUploadAvatar();
      expect(backend.notices).toEqual([notice]);
      // No user was loaded in this test, so an empty value shows that the answer put nothing in
      // its place.
      expect(profile.user.value).toBeUndefined();
    } finally {
      await backend.close();
    }
  });
});
