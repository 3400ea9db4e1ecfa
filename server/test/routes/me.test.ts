/*
 * Tests a member's own record through the API: reading and editing the profile, the first-run
 * setup, avatar uploads and deleting the account, with the share link and legal pages at the end.
 * The usual path is to sign in, send a change and read /api/me again, so that a refusal shows both
 * as a message and as an unchanged record. The deletion tests go beneath the API: they fill the
 * tables for two members, delete one, and look through rows and stored files for what is left. A
 * test that has to pass the SMS gap builds its app on a manual clock.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { GIF, hugePng, jpegWithGps, png, progressiveJpeg, scanBomb, webp } from '../fixtures.ts';
import { uploadsDir } from '../../src/config.ts';
import { userTables } from '../../src/db/schema.ts';
import { deleteAccount } from '../../src/profile/deletion.ts';
import { column, execute, rows, value } from '../database.ts';
import { build, call, form, get, listening, manualClock, newPhone, openApp, post, signIn } from '../helpers.ts';
import { allTables, fillRecords } from '../records.ts';

/**
 * Writes the day straight into the table. A null weight stands for a day that was logged without
 * one.
 */
async function logWeight(app: FastifyInstance, userId: number, day: string, weight: number | null): Promise<void> {
  await execute(app, 'INSERT INTO day_logs (user_id, day, weight, updated_at) VALUES (?, ?, ?, ?)', userId, day, weight, new Date().toISOString());
}

/**
 * Passes no clock, so a test that has to move time builds its own app.
 */
async function signedIn() {
  const app = await build();
  const token = await signIn(app);
  const me = await get(app, '/api/me', { token });
  return { app, token, id: me.data.id as number };
}

describe('/me', () => {
  test('answers every member of the user record, last_weight from the latest weight logged', async () => {
    const { app, token, id } = await signedIn();
    await logWeight(app, id, '2026-12-01', 52.5);
    await logWeight(app, id, '2026-12-10', 51.8);
    // The latest day has no weight, so last_weight has to reach back to the 51.8 of the 10th.
    await logWeight(app, id, '2026-12-12', null);
    const me = await get(app, '/api/me', { token });
    // The whole set of names is compared: a new member of the record must be added here, and a
    // stored column that slips into the answer fails. Of the password, has_password is what shows.
    expect(Object.keys(me.data).sort()).toEqual(
      ['id', 'name', 'avatar', 'phone', 'birthday', 'status', 'status_label', 'mode', 'mode_label', 'height',
        'created_at', 'updated_at', 'cycle_days', 'period_length', 'teenage', 'contraception', 'contraception_stopped',
        'last_weight', 'setup_done', 'has_password'].sort(),
    );
    expect(me.data).toMatchObject({
      status: 'normal',
      status_label: '正常',
      teenage: false,
      contraception: null,
      contraception_stopped: null,
      last_weight: 51.8,
      avatar: null,
      setup_done: false,
    });
    // A blank between date and time, with no "T", fraction or zone.
    expect(me.data.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('modes are an ordered map of codes to Chinese labels', async () => {
    const { app, token } = await signedIn();
    const modes = await get(app, '/api/me/modes', { token });
    // Object.keys follows the order of the members in the answer, so this checks the order as well
    // as the codes.
    expect(Object.keys(modes.data)).toEqual(['period', 'trying', 'pregnant', 'postpartum']);
    expect(Object.values(modes.data)).toEqual(['经期模式', '备孕模式', '孕期模式', '产后模式']);
  });
});

describe('the first-run setup', () => {
  test('me/setup-done marks it for the account: it holds for every later sign-in, the first mark stays', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    const token = await signIn(app, phone);
    expect((await get(app, '/api/me', { token })).data.setup_done).toBe(false);
    expect((await post(app, '/api/me/setup-done', {})).code).toBe(401);

    const done = await post(app, '/api/me/setup-done', {}, { token });
    expect(done).toMatchObject({ code: 0, data: { setup_done: true } });
    const id = done.data.id as number;
    // The API answers just true or false, so the time of the mark is read from the table.
    const first = await value<string>(app, 'SELECT setup_done_at FROM users WHERE id = ?', id);
    expect(first).toEqual(expect.any(String));

    // Serves two ends: a second mark, if it were written, would carry a different time, and the
    // later sign-in is past the SMS gap.
    clock.advance(61_000);
    expect((await post(app, '/api/me/setup-done', {}, { token })).code).toBe(0);
    expect(await value(app, 'SELECT setup_done_at FROM users WHERE id = ?', id)).toBe(first);
    const again = await signIn(app, phone);
    expect((await get(app, '/api/me', { token: again })).data.setup_done).toBe(true);
    // Nothing else of hers changed.
    expect((await get(app, '/api/me', { token: again })).data).toMatchObject({ birthday: null, cycle_days: null, mode: null, contraception: null });
  });

  // An account from before the setup has either data or never saw it: data counts as done.
  test.each([
    ['a recorded period', { period: '2026-12-01' }],
    ['a birthday', { birthday: '1995-03-03' }],
    ['a height', { height: '165' }],
    ['a cycle length', { cycle_days: 30 }],
    ['a period length', { period_length: 5 }],
    ['a mode', { mode: 'trying' }],
    ['a contraception answer', { contraception: 'none' }],
  ])('counts as done without the mark once she has %s', async (_name, answer) => {
    const app = await build({ now: manualClock().now });
    const token = await signIn(app);
    // A period has its own endpoint, so it is taken out of the answer; what remains is the single
    // profile field of the other rows.
    const { period, ...profile } = answer as Record<string, unknown>;
    if (period) expect((await post(app, '/api/period/update-period', { date: period }, { token })).code).toBe(0);
    else expect((await post(app, '/api/me/update-profile', profile, { token })).code).toBe(0);
    // No row posts setup-done, so true here comes from the stored data alone.
    expect((await get(app, '/api/me', { token })).data.setup_done).toBe(true);
  });

  test('a nickname or the teenage switch alone is no setup answer', async () => {
    const { app, token } = await signedIn();
    await post(app, '/api/me/update-profile', { name: '小雨' }, { token });
    await post(app, '/api/me/update-profile', { teenage: true }, { token });
    expect((await get(app, '/api/me', { token })).data.setup_done).toBe(false);
  });
});

describe('me/update-profile', () => {
  // Each form sends one field, so the second request must leave the value of the first alone.
  test('the teenage and mode forms change one value each', async () => {
    const { app, token } = await signedIn();
    expect((await post(app, '/api/me/update-profile', { teenage: true }, { token })).code).toBe(0);
    expect((await post(app, '/api/me/update-profile', { mode: 'trying' }, { token })).code).toBe(0);
    const me = await get(app, '/api/me', { token });
    expect(me.data).toMatchObject({ teenage: true, mode: 'trying', mode_label: '备孕模式' });
  });

  test('hormonal contraception: the month goes with "stopped" only, and any other answer clears it', async () => {
    // This is noon on 19 December 2026 in Shanghai, which makes December the current month there.
    const clock = manualClock(Date.parse('2026-12-19T04:00:00Z'));
    const app = await build({ now: clock.now, timeZone: 'Asia/Shanghai' });
    const token = await signIn(app);
    // The steps run in order on one account, each starting from what the last one left. A month
    // sent along with "in_use" is dropped, not refused.
    const steps: [Record<string, unknown>, { contraception: string | null; contraception_stopped: string | null }][] = [
      [{ contraception: 'in_use', contraception_stopped: '2026-01' }, { contraception: 'in_use', contraception_stopped: null }],
      [{ contraception: 'stopped', contraception_stopped: '2026-12' }, { contraception: 'stopped', contraception_stopped: '2026-12' }],
      // Another field alone leaves her answer as it is.
      [{ teenage: false }, { contraception: 'stopped', contraception_stopped: '2026-12' }],
      [{ contraception: 'none' }, { contraception: 'none', contraception_stopped: null }],
    ];
    for (const [change, expected] of steps) {
      const answer = await post(app, '/api/me/update-profile', change, { token });
      // The step is given as the message so that a failure inside the loop names the change that
      // caused it.
      expect(answer, JSON.stringify(change)).toMatchObject({ code: 0, data: expected });
      expect((await get(app, '/api/me', { token })).data).toMatchObject(expected);
    }
  });

  // A month must be a text of the form yyyy-MM: "2026-13" has the form but no such month, and the
  // number 202611 is refused although its digits would fit. A missing, a malformed and a future
  // month have messages of their own. The current month is still allowed, as the test before
  // shows.
  test.each([
    [{ contraception: 'pill' }, '避孕方式不正确'],
    [{ contraception: 1 }, '避孕方式不正确'],
    [{ contraception: 'stopped' }, '请选择停用月份'],
    [{ contraception: 'stopped', contraception_stopped: '2026-13' }, '停用月份不正确'],
    [{ contraception: 'stopped', contraception_stopped: '2026-1' }, '停用月份不正确'],
    [{ contraception: 'stopped', contraception_stopped: '2026-11-01' }, '停用月份不正确'],
    [{ contraception: 'stopped', contraception_stopped: 202611 }, '停用月份不正确'],
    // December 2026 in Shanghai is the current month: January is still to come.
    [{ contraception: 'stopped', contraception_stopped: '2027-01' }, '停用月份不能晚于本月'],
  ])('refuses the contraception answer %j and keeps the stored one', async (change, message) => {
    const clock = manualClock(Date.parse('2026-12-19T04:00:00Z'));
    const app = await build({ now: clock.now, timeZone: 'Asia/Shanghai' });
    const token = await signIn(app);
    // Gives her a stored answer first, so that a refused change which wrote or cleared something
    // would show.
    await post(app, '/api/me/update-profile', { contraception: 'in_use' }, { token });
    expect(await post(app, '/api/me/update-profile', change, { token })).toEqual({ code: 1, message, data: null });
    expect((await get(app, '/api/me', { token })).data).toMatchObject({ contraception: 'in_use', contraception_stopped: null });
  });

  test('a nickname loses its zero-width and direction marks (and the blanks they hid)', async () => {
    const { app, token } = await signedIn();
    // The marks have to go before the blanks are trimmed. The leading zero-width space is no blank
    // to trim, so trimming first would stop at it and leave the blank behind it in the name.
    expect((await post(app, '/api/me/update-profile', { name: '\u200b 小\u200d雨\u200e\u2028\ufeff' }, { token })).code).toBe(0);
    expect((await get(app, '/api/me', { token })).data.name).toBe('小雨');
  });

  test('the edit sheet sends texts; an empty text clears a value', async () => {
    const { app, token } = await signedIn();
    // The sheet's numbers arrive as texts and are stored as numbers, so "165.0" comes back as 165;
    // the blanks around the name are trimmed.
    const sheet = { name: ' 小雨 ', birthday: '1995-03-03', height: '165.0', cycle_days: '28', period_length: '5', mode: 'period' };
    expect((await post(app, '/api/me/update-profile', sheet, { token })).code).toBe(0);
    let me = (await get(app, '/api/me', { token })).data;
    expect(me).toMatchObject({ name: '小雨', birthday: '1995-03-03', height: 165, cycle_days: 28, period_length: 5, mode: 'period' });

    // An empty text clears the birthday, height and period length, and null clears the mode and
    // with it the label. The cycle days are sent again and stay.
    const cleared = { name: '小雨', birthday: '', height: '', cycle_days: '28', period_length: '', mode: null };
    expect((await post(app, '/api/me/update-profile', cleared, { token })).code).toBe(0);
    me = (await get(app, '/api/me', { token })).data;
    expect(me).toMatchObject({ birthday: null, height: null, cycle_days: 28, period_length: null, mode: null, mode_label: null });
  });

  // The numbers sit just outside their ranges: 14 and 61 for a cycle of 15 to 60 days, 0 and 15
  // for a period of 1 to 14. "1995-02-30" has the right form but is no day. A lone accent counts
  // as nothing visible, and half a surrogate pair is no valid character, so it gets the message
  // about the format instead.
  test.each([
    [{ height: 'abc' }, '身高必须是数字'],
    [{ height: '300' }, '身高应在50到250cm之间'],
    [{ cycle_days: '14' }, '周期天数应在15到60天之间'],
    [{ cycle_days: '61' }, '周期天数应在15到60天之间'],
    [{ cycle_days: '28.5' }, '周期天数必须是整数'],
    [{ period_length: '0' }, '经期天数应在1到14天之间'],
    [{ period_length: '15' }, '经期天数应在1到14天之间'],
    [{ birthday: '1995-02-30' }, '生日格式不正确，应为 yyyy-MM-dd'],
    [{ birthday: '19950303' }, '生日格式不正确，应为 yyyy-MM-dd'],
    [{ birthday: '1899-12-31' }, '生日不能早于1900年'],
    [{ birthday: '2099-01-01' }, '生日不能晚于今天'],
    [{ mode: 'unknown' }, '模式不正确'],
    [{ teenage: 'yes' }, '青少年模式格式不正确'],
    [{ name: 'x'.repeat(21) }, '昵称不能超过20个字'],
    [{ name: '\u200b\u200b' }, '昵称不能只有空白或看不见的字符'],
    [{ name: '\u200f\u061c\u2028\u3164' }, '昵称不能只有空白或看不见的字符'],
    [{ name: '\u0301' }, '昵称不能只有空白或看不见的字符'],
    [{ name: '小\ud800雨' }, '昵称格式不正确'],
    [{ name: '\udc00' }, '昵称格式不正确'],
    [{ status: 'frozen' }, '不支持的账号状态'],
  ])('refuses %j with a clear message and changes nothing', async (change, message) => {
    const { app, token } = await signedIn();
    const sheet = { name: '小雨', birthday: '1995-03-03', height: '165', cycle_days: '28', period_length: '5', mode: 'period' };
    await post(app, '/api/me/update-profile', sheet, { token });
    const before = (await get(app, '/api/me', { token })).data;
    // Apart from the change, the request repeats what is stored, so the refusal can come from the
    // changed field alone.
    const answer = await post(app, '/api/me/update-profile', { ...sheet, ...change }, { token });
    expect(answer).toEqual({ code: 1, message, data: null });
    expect((await get(app, '/api/me', { token })).data).toEqual(before);
  });

  // An unknown field is a proper object with nothing to update, which has its own message. The
  // other two are valid JSON, an array and a bare text, but not objects.
  test.each([
    [{ nothing: 1 }, '没有需要更新的资料'],
    [[1, 2], '请求内容格式不正确'],
    ['"text"', '请求内容格式不正确'],
  ])('refuses a body of the wrong shape: %j', async (body, message) => {
    const { app, token } = await signedIn();
    const answer = await call(app, 'POST', '/api/me/update-profile', { token, body, headers: { 'content-type': 'application/json' } });
    // A refusal still travels with HTTP status 200; the code in the body carries it.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 1, message, data: null });
  });
});

describe('account deletion', () => {
  test('clears every user table, including ones the core code does not know, and revokes tokens', async () => {
    const clock = manualClock();
    const app = await build({ now: clock.now });
    const phone = newPhone();
    const token = await signIn(app, phone);
    const other = await signIn(app);
    const id = (await get(app, '/api/me', { token })).data.id;
    // The second member is there to show that the deletion touches one account and leaves the
    // other whole.
    const otherId = (await get(app, '/api/me', { token: other })).data.id;
    // Together with the next two requests this fills the columns that are expected to be null
    // after the deletion.
    await post(app, '/api/me/update-profile', { name: '小雨', birthday: '1995-03-03', height: '165', cycle_days: '28', period_length: '5', mode: 'period' }, { token });
    await post(app, '/api/me/setup-done', {}, { token });
    await call(app, 'POST', '/api/me/update-avatar', { token, body: form().file('avatar', 'a.jpg', await jpegWithGps()) });
    // A table a later migration might add, unknown to the deletion code, with a child table that
    // hangs from it by its cascade only (the same DDL on both databases).
    await execute(app, 'CREATE TABLE later_health (id BIGINT PRIMARY KEY, user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE, note TEXT)');
    // The child table has no user_id, so a search for tables by that column cannot find it; its
    // rows go when their parent row is deleted.
    await execute(app, 'CREATE TABLE later_child (health_id BIGINT NOT NULL REFERENCES later_health(id) ON DELETE CASCADE, note TEXT)');
    for (const [n, user] of [id, otherId].entries()) {
      await execute(app, 'INSERT INTO later_health (id, user_id, note) VALUES (?, ?, ?)', n + 1, user, 'private');
      await execute(app, 'INSERT INTO later_child (health_id, note) VALUES (?, ?)', n + 1, 'private');
    }
    // The two calls are crossed, each member being the other's counterpart. That is how the member
    // to be deleted also owns theirs.theirPostId, which comes out of the second call.
    const hers = await fillRecords(app, id, otherId, 'A');
    const theirs = await fillRecords(app, otherId, id, 'B');
    // Read before the deletion, which empties the column; the name is needed afterwards to ask for
    // the file.
    const avatar = await value<string>(app, 'SELECT avatar FROM users WHERE id = ?', id);

    // A table name cannot be bound as a parameter, so it is put into the text; the names come from
    // the database's own schema.
    const count = async (table: string, user: number) => Number(await value(app, `SELECT count(*) FROM ${table} WHERE user_id = ?`, user));
    // Deletion is asked for as a change of status; another value such as "frozen" is refused.
    const answer = await post(app, '/api/me/update-profile', { status: 'deleted' }, { token });
    expect(answer.code).toBe(0);
    expect((await get(app, '/api/me', { token })).code).toBe(401);

    // Whatever tables the migrations have added, none keeps her rows; the other member keeps hers.
    const tables = await userTables(app.database);
    expect(tables).toEqual(expect.arrayContaining(['day_logs', 'auth_tokens', 'periods', 'symptom_scores', 'blocks', 'reports', 'later_health']));
    // Posts and comments are left out because their tombstones keep the user id. The check on the
    // other member shows that each table had been filled, so a zero for her means something. It
    // also means that a new table with a user column must get rows for both, or this loop fails.
    for (const table of tables.filter((t) => !['posts', 'comments'].includes(t))) {
      expect(await count(table, id), table).toBe(0);
      expect(await count(table, otherId), table).toBeGreaterThan(0);
    }
    // Both members had one such row with the same note, so a single one left is the other
    // member's.
    expect(await column(app, 'SELECT note FROM later_child')).toEqual(['private']);

    // Her posts and comments stay as erased tombstones; their pictures and her own topic go.
    expect(await rows(app, 'SELECT id, content, status FROM posts WHERE user_id = ? ORDER BY id', id)).toEqual(
      [hers.postId, theirs.theirPostId].map((post) => ({ id: post, content: '', status: 'deleted' })),
    );
    expect(await rows(app, 'SELECT id, content, status FROM comments WHERE user_id = ?', id)).toEqual([{ id: hers.commentId, content: '', status: 'deleted' }]);
    // No picture from the first call remains, and of the second call's pictures files[1] is gone
    // too.
    expect(await column(app, 'SELECT file FROM content_images ORDER BY id')).toEqual([theirs.files[0], theirs.files[2]]);
    expect(await column(app, 'SELECT post_id FROM post_topics WHERE post_id = ?', hers.postId)).toEqual([]);
    // Topics marked as shared survive in both sets of records, and so does the other member's own;
    // hers is the one that disappears.
    expect((await column<string>(app, 'SELECT name FROM topics')).sort()).toEqual(['B话题', hers.sharedTopic, theirs.sharedTopic].sort());
    expect(await rows(app, 'SELECT count(*) AS n FROM posts WHERE id = ? AND status = ?', theirs.postId, 'normal')).toEqual([{ n: 1 }]);

    // The user row itself stays as an emptied shell. It is kept here to compare with the state
    // after the second deletion.
    const row = (await rows(app, 'SELECT * FROM users WHERE id = ?', id))[0];
    expect(row).toMatchObject({ phone: null, password_hash: null, nickname: null, avatar: null, birthday: null, height: null, setup_done_at: null, status: 'deleted' });
    // These records are tied to the phone number, not to a user id, so the loop over the user
    // tables does not cover them.
    expect(Number(await value(app, 'SELECT count(*) FROM sms_codes WHERE phone = ?', phone))).toBe(0);
    expect((await app.inject({ method: 'GET', url: `/uploads/${avatar}` })).statusCode).toBe(404);

    // Nothing is left half done; a second deletion (a double tap that got through) finds nothing to do.
    expect(await rows(app, 'SELECT * FROM account_erasures')).toEqual([]);
    expect(await rows(app, 'SELECT * FROM removal_queue')).toEqual([]);
    // Called directly because her token is revoked, so a second request over HTTP would stop at
    // 401.
    await deleteAccount(app.database, uploadsDir(app.config), id, clock.now());
    expect((await rows(app, 'SELECT * FROM users WHERE id = ?', id))[0]).toEqual(row);

    clock.advance(61_000);
    const again = await signIn(app, phone);
    const fresh = (await get(app, '/api/me', { token: again })).data;
    // The emptied row no longer holds the number, so the same phone gets a new account with a new
    // id and nothing carried over.
    expect(fresh.id).not.toBe(id);
    expect(fresh).toMatchObject({ birthday: null, height: null, cycle_days: null, last_weight: null, avatar: null, setup_done: false });
  });

  test('leaves nothing of her records readable through any table, nor in the SQLite files', async () => {
    const opened = await openApp();
    const { app, config } = opened;
    try {
      const phone = newPhone();
      const token = await signIn(app, phone);
      const other = await signIn(app);
      const id = (await get(app, '/api/me', { token })).data.id;
      const otherId = (await get(app, '/api/me', { token: other })).data.id;
      // A text that occurs nowhere else, used for her nickname and her records, so that one search
      // finds any trace of them.
      const marker = '私密记录甲乙丙';
      expect((await post(app, '/api/me/update-profile', { name: marker }, { token })).code).toBe(0);
      await fillRecords(app, id, otherId, marker);
      expect((await post(app, '/api/me/update-profile', { status: 'deleted' }, { token })).code).toBe(0);

      // Looks at tables without a user column as well, such as topics and sms_codes, where her
      // words or her number could also remain.
      const tables = await allTables(app);
      expect(tables).toEqual(expect.arrayContaining(['users', 'posts', 'topics', 'sms_codes', 'reports']));
      for (const table of tables) {
        // Turning whole rows into text searches the columns together, without having to know their
        // names.
        const text = JSON.stringify(await rows(app, `SELECT * FROM ${table}`));
        expect(text.includes(marker), `her texts in ${table}`).toBe(false);
        expect(text.includes(phone), `her phone in ${table}`).toBe(false);
      }
      if (app.database.dialect === 'sqlite') {
        // The prefix also catches the files SQLite keeps beside the database, such as the
        // write-ahead log. They are read while the app is still open, so closing it cannot be what
        // cleared them.
        const files = readdirSync(config.dataDir).filter((name) => name.startsWith('lunetta.sqlite'));
        const bytes = Buffer.concat(files.map((name) => readFileSync(path.join(config.dataDir, name))));
        // Freed pages and old page images in the write-ahead log would still hold her texts.
        expect(bytes.includes(Buffer.from(marker)), 'her texts').toBe(false);
        expect(bytes.includes(Buffer.from(phone)), 'her phone').toBe(false);
      }
    } finally {
      await opened.close();
    }
  });
});

describe('me/update-avatar', () => {
  // The file name ends in .jpg whatever the bytes are, so the accepted PNG and WebP show that the
  // format is not taken from the name.
  async function upload(app: FastifyInstance, token: string, bytes: Buffer) {
    return call(app, 'POST', '/api/me/update-avatar', { token, body: form().file('avatar', 'IMG_0001.jpg', bytes) });
  }

  // The last two rows sit exactly on the limits: 64 scans, and 4000 x 2500 = 10,000,000 pixels.
  // One scan or one row of pixels more is refused further down. The makers are functions, so each
  // picture is built inside its own test.
  test.each([
    ['JPEG', jpegWithGps],
    ['PNG', () => png()],
    ['WebP', () => webp()],
    ['progressive JPEG of 64 scans', () => scanBomb(64)],
    ['progressive JPEG of 10 megapixels', () => progressiveJpeg(4000, 2500)],
  ])('accepts a %s and answers the user with a random, metadata-free JPEG in the colour the app keeps', async (_kind, make) => {
    const { app, token, id } = await signedIn();
    const { body } = await upload(app, token, await make());
    expect(body.code).toBe(0);
    expect(body.data.id).toBe(id);
    const url = new URL(body.data.avatar);
    // The stored name is 32 hex digits and keeps nothing of the uploaded file's name.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // The app's encoder writes 4:4:4 at quality 90, whose luminance table starts at 3 (85 gives 5).
    expect(meta.chromaSubsampling).toBe('4:4:4');
    // Finds the marker of the first quantisation table. Two bytes of marker, two of length and one
    // for precision and number come before the values, so the first value is at offset 5. At
    // quality 90 the standard 16 is scaled by 20 percent: (16 * 20 + 50) / 100 = 3.7, cut to 3.
    const table = served.rawPayload.indexOf(Buffer.from([0xff, 0xdb]));
    expect(served.rawPayload[table + 5]).toBe(3);
  });

  test('a JPEG with GPS EXIF comes out with none', async () => {
    const { app, token } = await signedIn();
    const original = await jpegWithGps();
    // Shows first that the original does carry the text; without this, its absence later would
    // prove nothing.
    expect((await sharp(original).metadata()).exif?.includes(Buffer.from('Secret Model 9'))).toBe(true);
    const { body } = await upload(app, token, original);
    const served = await app.inject({ method: 'GET', url: new URL(body.data.avatar).pathname });
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
    // Searches the raw bytes too, since a metadata reader reports just the blocks it recognises.
    expect(served.rawPayload.includes(Buffer.from('Secret Model 9'))).toBe(false);
    expect(served.rawPayload.includes(Buffer.from('GPS'))).toBe(false);
  });

  test('replacing the avatar removes the old file', async () => {
    const { app, token } = await signedIn();
    const first = (await upload(app, token, await png())).body.data.avatar;
    await upload(app, token, await png());
    // The user record already points to the new picture, so the old address is asked for directly
    // to see that the file itself is gone.
    expect((await app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404);
  });

  // The first 200 bytes keep the JPEG signature, so that row passes the format check and fails on
  // reading. The 8 MB row is a signature of three bytes plus exactly 8 MB, three bytes over, and
  // it is refused for its size although it holds no picture. 4000 x 2501 is 10,004,000 pixels,
  // just past the limit for pictures that are decoded whole.
  test.each([
    ['text posing as a picture', async () => Buffer.from('just some text, named .jpg'), '只支持 JPEG、PNG 或 WebP 格式的图片'],
    ['a GIF', async () => GIF, '只支持 JPEG、PNG 或 WebP 格式的图片'],
    ['a truncated JPEG', async () => (await jpegWithGps()).subarray(0, 200), '图片已损坏，无法识别'],
    ['more than 8 MB', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(8 * 1024 * 1024)]), '图片不能超过 8 MB'],
    ['more than 40 megapixels', hugePng, '图片像素过大，不能超过4000万像素'],
    ['a progressive JPEG of more than 10 megapixels', () => progressiveJpeg(4000, 2501), '渐进式图片像素过大，不能超过1000万像素'],
    [
      'an interlaced PNG of more than 10 megapixels (decoded whole as well)',
      () => sharp({ create: { width: 4000, height: 2501, channels: 3, background: '#777777' } }).png({ progressive: true }).toBuffer(),
      '渐进式图片像素过大，不能超过1000万像素',
    ],
    ['a progressive JPEG of more than 64 scans (each a pass over the picture)', () => scanBomb(65), '图片结构异常（扫描段过多），请换一张图片'],
  ])('refuses %s', async (_name, make, message) => {
    const { app, token } = await signedIn();
    const before = (await get(app, '/api/me', { token })).data;
    const { status, body } = await upload(app, token, await make());
    expect(status).toBe(200);
    expect(body).toEqual({ code: 1, message, data: null });
    // The whole record is compared, so a refused upload may change neither the avatar nor the time
    // of the last update.
    expect((await get(app, '/api/me', { token })).data).toEqual(before);
  });

  // Three mistakes with three messages: a JSON body instead of a form, a file under an unknown
  // part name, and a form without a file.
  test('needs a multipart form with the avatar part', async () => {
    const { app, token } = await signedIn();
    expect((await post(app, '/api/me/update-avatar', { avatar: 'x' }, { token })).message).toBe('请以表单方式提交');
    const wrongPart = await call(app, 'POST', '/api/me/update-avatar', { token, body: form().file('photo', 'a.png', await png()) });
    expect(wrongPart.body.message).toBe('表单中有无法识别的文件');
    const noFile = await call(app, 'POST', '/api/me/update-avatar', { token, body: form().field('x', '1') });
    expect(noFile.body.message).toBe('请选择头像图片');
  });
});

describe('share info and legal pages', () => {
  test('tool/share/info answers a link and a text', async () => {
    const app = await build();
    const share = await get(app, '/api/tool/share/info');
    expect(share.data).toEqual({ url: 'http://localhost:80/', text: 'Lunetta，专为女性健康与私密交流打造的温馨空间，欢迎体验！' });
  });

  test.each([
    ['a forged Host', { host: 'evil.example' }, {}, 'http://127.0.0.1:8080/'],
    ['a forged Host with our port', { host: 'evil.example:8080' }, {}, 'http://127.0.0.1:8080/'],
    ['the listening host', { host: '127.0.0.1:8080' }, {}, 'http://127.0.0.1:8080/'],
    ['any Host when PUBLIC_ORIGIN is set', { host: 'evil.example' }, { publicOrigin: 'https://lunetta.example.com' }, 'https://lunetta.example.com/'],
  ])('share and picture addresses with %s', async (_case, headers, overrides, url) => {
    const app = await build(overrides);
    expect((await get(app, '/api/tool/share/info', { headers })).data.url).toBe(url);
  });

  test('a listening server takes a Host only with its own port', async () => {
    // Port 0 lets the system choose a free port, so the real number is known once the server is
    // listening.
    const { app, port } = await listening({ port: 0 });
    const share = async (host: string) => (await get(app, '/api/tool/share/info', { headers: { host } })).data.url;
    expect(await share(`localhost:${port}`)).toBe(`http://localhost:${port}/`);
    // The name is right but the port is one off, and that is enough for the Host to be set aside
    // for the server's own address.
    expect(await share(`localhost:${port + 1}`)).toBe(`http://127.0.0.1:${port}/`);
  });

  test('the privacy fragment and both full pages are served', async () => {
    const app = await build();
    const fragment = await get(app, '/api/agreement/privacy');
    expect(fragment.data.html).toContain('隐私政策');
    // The fragment is meant to be placed inside another page, so it must not bring an html element
    // of its own; the full pages are fetched separately below.
    expect(fragment.data.html).not.toContain('<html');
    for (const [url, title] of [['/agreement/privacy.html', 'Lunetta 隐私政策'], ['/agreement/user.html', 'Lunetta 用户协议']]) {
      const page = await app.inject({ method: 'GET', url: url! });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain(`<title>${title}</title>`);
    }
  });
});
