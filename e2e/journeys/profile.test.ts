/*
 * Drives the section "我的" in a browser against the journey's server: what it shows, its avatar,
 * mode and teenage switches, the edit sheet, sharing and the way to the settings. Tests mostly
 * sign in a fresh phone number, seed the record through the API where needed, open the section
 * with `openProfile` and reach its controls through `profile`. Routes laid over single API calls
 * delay, alter or refuse answers. Changes are checked on screen, and several also in the server's
 * record.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { axeViolations } from '../support/axe';
import { useJourney } from '../support/journey';
import { expectNotice, freshPhone, passwordToken, settled } from './account.steps';
import { openProfile, profile } from './profile.steps';

/** Pulls a finger down from the header's middle; its height before and while the finger is down. */
async function pullDown(page: import('playwright-core').Page, header: import('playwright-core').Locator) {
  // `boundingBox()` gives null for an element that is not visible, so the header has to be on
  // screen when this is called.
  const before = (await header.boundingBox())!.height;
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of touch points for `touchEnd`; the other types carry the one
  // finger, at a fixed x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 150);
  // Eleven moves, from 150 to 450 in steps of 30, so the finger travels 300 px in stages like a
  // drag instead of one jump. The height is read before `touchEnd`, since the header goes back
  // once the finger lifts.
  for (let y = 150; y <= 450; y += 30) await touch('touchMove', y);
  const during = (await header.boundingBox())!.height;
  await touch('touchEnd', 450);
  await cdp.detach();
  return { before, during };
}

/**
 * Reads the facts at once without waiting, so the section must already be showing her record when
 * this is called.
 */
const statTexts = (app: { page: import('playwright-core').Page }) => profile(app.page).stats.allTextContents();

describe('the profile section', () => {
  const journey = useJourney();

  it('shows the demo user: portrait, name, facts with her weight class, mode and body data', async () => {
    const meRequests: string[] = [];
    const app = await journey.open({
      store: { agree: true, token: await passwordToken(journey.server) },
      waitForRoute: '/main',
      // Listening starts before the page loads, so requests made during start-up count as well.
      // The path is compared whole: calls below it, such as `/api/me/update-profile`, are left
      // out.
      beforeLoad: async (page) => page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/me') meRequests.push(request.method());
      }),
    });
    await app.page.getByRole('tab', { name: '我的' }).tap();
    const p = profile(app.page);
    await p.editButton.waitFor();
    // Her record is asked for once (when the section is first built).
    expect(meRequests).toEqual(['GET']);
    // The expression is false while the picture loads, 0 when it is broken and its width once it
    // is decoded. `complete` alone would not do, as it is also true for a failed picture.
    await expect.poll(() => p.avatarPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await p.name.textContent()).toBe('小鹿');
    // Comparing the whole array fixes the order and the number of facts. The third is the weight
    // class, which the users without one in the tests below do not get. The height reads "163.0cm"
    // here but "163.0 cm" among the details.
    expect(await statTexts(app)).toEqual(['1996-04-12', '163.0cm', '正常', '甜美']);
    await expect.poll(() => p.modeChip.textContent()).toContain('经期模式');
    expect(await p.detailValues.allTextContents()).toEqual(['1996-04-12', '163.0 cm', '未填写']);
    expect(await p.teenage.evaluate((t: HTMLInputElement) => t.checked)).toBe(false);
    await app.screenshot('profile-demo');
    expect(await axeViolations(app.page, 'section[aria-label="我的"]')).toEqual([]);

    // Scrolled, the header collapses under a white bar that keeps the gear; pulled at the top, it stretches.
    const scroller = p.section.locator('.profile-scroll');
    await scroller.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => p.section.locator('.profile-toolbar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await p.gear.waitFor();
    await app.screenshot('profile-collapsed');
    // The pull needs the list back at its top; further down, the same gesture would just scroll
    // it.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    const heights = await pullDown(app.page, p.header);
    // The finger's 300 px must stretch the header by more than 40 px, which leaves room for
    // damping. Afterwards the height is polled, because it takes a moment to come back to its
    // starting value.
    expect(heights.during).toBeGreaterThan(heights.before + 40);
    await expect.poll(async () => (await p.header.boundingBox())!.height).toBe(heights.before);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a new user sees the fallbacks, and the default avatar stands in for a picture that fails', async () => {
    const token = await journey.server.signIn(freshPhone());
    await journey.server.api('me/update-profile', { token, body: { name: '' } });
    const app = await openProfile(journey, token, {
      // The real answer is fetched and just `avatar` is replaced, with an address that has no
      // picture behind it. Passing `response` along keeps the status and headers as the server
      // sent them.
      beforeLoad: (page) => page.route('**/api/me', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        await route.fulfill({ response, json: { ...body, data: { ...body.data, avatar: `${journey.server.origin}/uploads/missing.jpg` } } });
      }),
    });
    const p = profile(app.page);
    expect(await p.name.textContent()).toBe('美丽的小仙女');
    // Three facts instead of four: birthday and height have their fallbacks, while the weight
    // class is left out. The detail rows below use other wordings for the same missing values.
    expect(await statTexts(app)).toEqual(['神秘', '完美身材', '甜美']);
    expect(await p.detailValues.allTextContents()).toEqual(['神秘日期 🎂', '完美比例 📏', '未填写']);
    await p.section.getByTestId('default-avatar').waitFor();
  });

  it('without her record the section says so, and nothing else is shown', async () => {
    const token = await journey.server.signIn(freshPhone());
    // `openProfile` cannot be used here: it waits for the edit button, which does not appear
    // without her record.
    const app = await journey.open({
      store: { agree: true, token },
      waitForRoute: '/main',
      beforeLoad: (page) => page.route('**/api/me', (route) => route.fulfill({ status: 502, body: 'Bad gateway' })),
    });
    await app.page.getByRole('tab', { name: '我的' }).tap();
    const p = profile(app.page);
    // Waiting for the message comes first, because the two counts below do not wait and would also
    // be 0 before the request had failed.
    await p.section.getByText('未获取到用户信息').waitFor();
    expect(await p.editButton.count()).toBe(0);
    expect(await app.page.locator('ion-toast').count()).toBe(0);
  });

  it('changes the avatar through the file chooser and shows the new picture', async () => {
    const app = await openProfile(journey, await journey.server.signIn(freshPhone()));
    const { page } = app;
    const p = profile(page);
    // A fresh account starts with the default avatar, so a loaded picture further down can come
    // from nothing but this upload.
    await p.section.getByTestId('default-avatar').waitFor();
    // The upload is held back a moment: meanwhile the circle shows its spinner and ignores taps.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the promise's own resolve before the route below
    // can use `held`. The empty function it starts with satisfies the compiler, which cannot see
    // that assignment.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/me/update-avatar', async (route) => {
      await held;
      await route.continue();
    });
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await p.avatar.tap();
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4a90d9' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: picture });
    await p.avatar.locator('.profile-avatar-busy').waitFor();
    const choosers: unknown[] = [];
    // From here on each opened file chooser is noted. That none opens can be shown just by letting
    // some time pass, hence the fixed half second before the check.
    page.on('filechooser', (c) => void choosers.push(c));
    await p.avatar.tap();
    await page.waitForTimeout(500);
    expect(choosers).toEqual([]);
    release();
    await expectNotice(page, '成功', '头像已更新');
    await page.unroute('**/api/me/update-avatar');
    await expect.poll(() => p.avatarPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The picture sent was a PNG named "holiday.png"; the stored one has a name of 32 hex digits
    // and ends in ".jpg", so neither the name nor the type she chose is kept.
    expect(await p.avatarPicture.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);

    // A file that is not a picture is refused before anything is sent.
    const second = page.waitForEvent('filechooser');
    await p.avatar.tap();
    // Name and MIME type both claim a PNG and just the bytes are wrong, so the refusal has to come
    // from decoding the file.
    await (await second).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expectNotice(page, '错误', '头像上传失败: Exception: 图片解码失败');
    // The busy state must end after a failure too, or the circle would go on ignoring her taps.
    expect(await p.avatar.getAttribute('aria-busy')).toBe('false');
    expect(app.consoleErrors).toEqual([]);
  });

  it('switches the mode with the wheel, and the teenage switch moves only when the server agreed', async () => {
    const token = await journey.server.signIn(freshPhone());
    const app = await openProfile(journey, token);
    const { page } = app;
    const p = profile(page);

    // The chip is disabled at first, and `textContent()` reads it just once, so the text is taken
    // after it has become enabled.
    await expect.poll(() => p.modeChip.isEnabled()).toBe(true);
    expect((await p.modeChip.textContent())?.trim()).toBe('优雅模式 ✨');
    await p.modeChip.tap();
    const picker = page.locator('.bottom-picker');
    await settled(picker);
    expect(await picker.locator('.bottom-picker-title').textContent()).toBe('选择模式');
    await app.screenshot('profile-mode-picker');
    expect(await axeViolations(page, '.bottom-picker')).toEqual([]);
    await picker.getByRole('option', { name: '孕期模式' }).tap();
    // The wheel has to report the tapped option as selected before "确定" is tapped; sooner, the
    // button could still take the option it stood on before.
    await expect.poll(() => picker.getByRole('option', { name: '孕期模式' }).getAttribute('aria-selected')).toBe('true');
    await picker.getByRole('button', { name: '确定' }).tap();
    await expectNotice(page, '成功', '模式已切换');
    await expect.poll(() => profile(page).modeChip.textContent()).toContain('孕期模式');
    expect((await journey.server.api('me', { token })).data).toMatchObject({ mode: 'pregnant' });

    // Refused: the switch stays off.
    await page.route('**/api/me/update-profile', (route) => route.fulfill({ json: { code: 1, message: '暂时无法修改', data: null } }));
    // The refusal arrives as a normal HTTP answer with `code` 1, and its message is what the
    // notice shows. The switch is read after the notice, when the answer has been handled.
    await profile(page).teenage.tap();
    await expectNotice(page, '失败', '暂时无法修改');
    expect(await profile(page).teenage.evaluate((t: HTMLInputElement) => t.checked)).toBe(false);

    // Without this the second tap would get the same made-up refusal and never reach the server.
    await page.unroute('**/api/me/update-profile');
    await profile(page).teenage.tap();
    await expectNotice(page, '成功', '已开启青少年模式');
    await expect.poll(() => profile(page).teenage.evaluate((t: HTMLInputElement) => t.checked)).toBe(true);
    expect(await app.store('teenage')).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });

  it('edits and saves the profile; a refused save keeps the sheet and what she typed', async () => {
    const token = await journey.server.signIn(freshPhone());
    // Height and cycle days are filled and the rest is left open, so the sheet is seen with both
    // kinds of field: 165 appears as "165.0", the missing period length as an empty field.
    await journey.server.api('me/update-profile', { token, body: { height: 165, cycle_days: 28 } });
    const app = await openProfile(journey, token);
    const { page } = app;
    await profile(page).editButton.tap();
    const sheet = page.locator('.edit-sheet');
    await settled(sheet);
    expect(await sheet.getByLabel('身高 (cm)').inputValue()).toBe('165.0');
    expect(await sheet.getByLabel('周期天数').inputValue()).toBe('28');
    expect(await sheet.getByLabel('经期天数').inputValue()).toBe('');
    expect((await sheet.getByLabel('当前模式').textContent())?.trim()).toBe('请选择模式');

    await sheet.getByLabel('昵称').fill('小雨');
    // Outside the 50 to 250 cm that the save accepts. The field takes it without complaint, so the
    // refusal comes later, at "保存资料".
    await sheet.getByLabel('身高 (cm)').fill('300');
    // Birthday by typed entry: a wrong text first, then a real day.
    await sheet.getByLabel('生日').tap();
    const dialog = page.locator('.birthday-picker');
    await settled(dialog);
    await dialog.getByRole('button', { name: '切换到输入' }).tap();
    const typed = dialog.getByLabel('输入日期');
    // Well formed, but February has no day 30, so the entry must be checked against the calendar.
    // The dialog stays open with its error and the next text goes into the same field.
    await typed.fill('1995-02-30');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.getByText('格式错误').waitFor();
    // Month and day may be typed with one digit; the field gets them padded, "1995-03-03".
    await typed.fill('1995-3-3');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await sheet.getByLabel('生日').inputValue()).toBe('1995-03-03');
    // The calendar opens at the field's day; a tapped day is written back.
    await sheet.getByLabel('生日').tap();
    await settled(dialog);
    // The day is looked up by year and month as well, written without leading zeros. It is there
    // to tap because the calendar opens at March 1995, the month just typed.
    const day = dialog.locator('ion-datetime .calendar-day[data-year="1995"][data-month="3"][data-day="15"]');
    await day.tap();
    await expect.poll(() => day.getAttribute('aria-selected')).toBe('true');
    await app.screenshot('profile-birthday');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await sheet.getByLabel('生日').inputValue()).toBe('1995-03-15');
    await app.screenshot('profile-edit-sheet');
    expect(await axeViolations(page, '.edit-sheet')).toEqual([]);

    await sheet.getByRole('button', { name: '保存资料' }).tap();
    await expectNotice(page, '失败', '身高应在50到250cm之间');
    // Both values are read from the sheet still open after the refusal, the height exactly as
    // typed and not reset to the saved 165.
    expect(await sheet.getByLabel('昵称').inputValue()).toBe('小雨');
    expect(await sheet.getByLabel('身高 (cm)').inputValue()).toBe('300');

    // Hormonal contraception: 已停用 from the wheel, then the month she stopped.
    await sheet.getByRole('button', { name: '激素避孕（避孕药、激素节育器等）' }).tap();
    const picker = page.locator('.bottom-picker');
    await settled(picker);
    await picker.getByRole('option', { name: '已停用' }).tap();
    await expect.poll(() => picker.getByRole('option', { name: '已停用' }).getAttribute('aria-selected')).toBe('true');
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'detached' });
    // The field takes year and month as "2024-03". The server keeps that form, while the section
    // shows it as "2024年3月".
    await sheet.getByLabel('停用月份').fill('2024-03');
    expect(await axeViolations(page, '.edit-sheet')).toEqual([]);

    // Just the height is corrected. Name, birthday and contraception are not entered again, so the
    // record checked at the end also proves that they outlived the refused save.
    await sheet.getByLabel('身高 (cm)').fill('158');
    await sheet.getByRole('button', { name: '保存资料' }).tap();
    await expectNotice(page, '成功', '资料已更新');
    await sheet.waitFor({ state: 'detached' });
    const p = profile(page);
    await expect.poll(() => p.name.textContent()).toBe('小雨');
    expect(await p.section.locator('[data-profile="contraception"]').textContent()).toBe('已停用（2024年3月停用）');
    expect(await statTexts(app)).toEqual(['1995-03-15', '158.0cm', '甜美']);
    // Fields she left alone must stay as they were: the 28 cycle days set at the start remain, and
    // period length and mode are still null, not 0 or some default.
    expect((await journey.server.api('me', { token })).data).toMatchObject({
      name: '小雨',
      birthday: '1995-03-15',
      height: 158,
      cycle_days: 28,
      period_length: null,
      mode: null,
      contraception: 'stopped',
      contraception_stopped: '2024-03',
    });
    expect(app.consoleErrors).toEqual([]);
  });

  it('shares the text and link through the share sheet, or copies them where there is none', async () => {
    const token = await journey.server.signIn(freshPhone());
    const expected = `Lunetta，专为女性健康与私密交流打造的温馨空间，欢迎体验！\n${journey.server.origin}/`;

    const withSheet = await openProfile(journey, token, {
      beforeLoad: (page) => page.addInitScript(() => {
        const w = window as unknown as { shared: unknown[] };
        w.shared = [];
        Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void w.shared.push(data) });
        Object.defineProperty(navigator, 'canShare', { value: () => true });
      }),
    });
    await profile(withSheet.page).shareButton.tap();
    await expect.poll(() => withSheet.page.evaluate(() => (window as unknown as { shared: { text?: string }[] }).shared.map((s) => s.text))).toEqual([expected]);

    const without = await openProfile(journey, token, {
      beforeLoad: (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write']),
    });
    await profile(without.page).shareButton.tap();
    await expectNotice(without.page, '提示', '分享内容已复制，可粘贴给好友');
    expect(await without.page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  });

  it('the gear and "设置" open the settings', async () => {
    const app = await openProfile(journey, await journey.server.signIn(freshPhone()));
    await profile(app.page).gear.tap();
    await app.waitForRoute('/setting');
    await app.page.goBack();
    await app.waitForRoute('/main');
    // A browser back may bring the main screen back on its first tab: she taps "我的" again.
    await app.page.getByRole('tab', { name: '我的' }).tap();
    await profile(app.page).settingsButton.tap();
    await app.waitForRoute('/setting');
  });
});
