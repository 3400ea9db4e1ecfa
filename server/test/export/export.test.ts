/*
 * Runs the export and the cycle statistics through the HTTP routes of a freshly opened app, with
 * two members, alice and bob, created before each test. Records go in through fillRecords, plain
 * SQL or the period route; the export comes back as a ZIP, which `exported` unpacks into parsed
 * JSON and raw CSV bytes for the assertions. The tests check which tables and columns appear,
 * whose rows they are, the exact text of both files, and how the route behaves under load and
 * repeated calls.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userTables } from '../../src/db/schema.ts';
import { EXPORT_FORMAT } from '../../src/export/export.ts';
import { PROFILE, RECORDS } from '../../src/export/mapping.ts';
import { unzip } from './unzip.ts';
import { EXPORTS_PER_MINUTE } from '../../src/routes/export.routes.ts';
import { execute } from '../database.ts';
import { get, openApp, post, type TestApp } from '../helpers.ts';
import { fillRecords } from '../records.ts';
import { member, type Member } from '../routes/community.helpers.ts';

let opened: TestApp;
let app: FastifyInstance;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  // The clock stands still at 04:00 UTC. The expected file name, the local creation time (12:00,
  // eight hours ahead), the row timestamps and the last day of the statistics all depend on this
  // instant.
  opened = await openApp({ now: () => Date.parse('2026-12-19T04:00:00Z') });
  app = opened.app;
  alice = await member(app, 'Alice小雨');
  bob = await member(app, 'Bob阿杰');
});
afterEach(() => opened.close());

async function download(token: string) {
  return app.inject({ method: 'GET', url: '/api/me/export', headers: { authorization: `Bearer ${token}` } });
}

/**
 * Asserts status 200 before unpacking, so tests that expect a refusal call `download` instead.
 */
async function exported(token: string) {
  const response = await download(token);
  expect(response.statusCode).toBe(200);
  // Entries stay as bytes because the CSV test looks at the first three of them before decoding.
  const files = new Map(unzip(response.rawPayload).map((entry) => [entry.name, entry.data]));
  return {
    response,
    document: JSON.parse(files.get('lunetta-data.json')!.toString('utf8')),
    csv: files.get('daily-logs.csv')!,
  };
}

/**
 * Rows belong to `who`; `mark` starts their texts ('A' gives 'A的帖子'), which lets a test tell by
 * text whose rows it is seeing.
 */
async function fillEverything(who: Member, other: Member, mark: string) {
  return fillRecords(app, who.id, other.id, mark);
}

describe('the export of her data', () => {
  it('holds every table she has rows in, found from the schema, and nothing secret', async () => {
    const filled = await fillEverything(alice, bob, 'A');
    const { document, response } = await exported(alice.token);
    expect(response.headers['content-type']).toBe('application/zip');
    // Her whole history: no shared cache may keep a copy (every API answer is no-store).
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-disposition']).toBe('attachment; filename="lunetta-export-20261219.zip"');
    expect(document.format).toBe(EXPORT_FORMAT);

    // A table added later with a user_id fails here until mapping.ts names it, exported or excluded with a reason.
    const mappings: Record<string, object> = RECORDS;
    const tables = await userTables(app.database);
    // Comparing the filtered list with an empty one makes a failure print the names of the
    // unmapped tables.
    expect(tables.filter((table) => !(table in mappings))).toEqual([]);
    const expected = tables.filter((table) => !('excluded' in mappings[table]!));
    expect(Object.keys(document.records).sort()).toEqual(expected.sort());
    // An exported table must also have rows here, so a new one needs data from fillRecords as well
    // as a mapping; otherwise its columns would go unexercised.
    for (const table of expected) expect(document.records[table].length, table).toBeGreaterThan(0);
    // PROFILE is added under `users` so that the profile's columns pass the same secrecy check as
    // the record tables.
    for (const [table, columns] of Object.entries({ ...mappings, users: PROFILE })) {
      for (const [column, field] of Object.entries(columns)) {
        // The pattern matches the last word of a column name: `pin_hash` or plain `secret` must be
        // marked `kept`, while a name such as `hash_count` would pass unchecked.
        if (/(^|_)(hash|secret|salt)$/.test(column)) expect(field, `${table}.${column}`).toHaveProperty('kept');
      }
    }

    // Her profile: the picture's address, not the stored file name; no deletion time, always empty here.
    expect(document.profile).not.toHaveProperty('avatar');
    expect(document.profile).not.toHaveProperty('deleted_at');
    expect(document.profile.created_at_local).toBe('2026-12-19 12:00:00');
    expect(document.profile).toMatchObject({ id: alice.id, nickname: 'Alice小雨', phone: alice.phone });
    expect(document.profile.avatar_url).toMatch(/^http.*\/uploads\/.+\.jpg$/);
    // Searches the whole serialized document, so a secret nested in some record is caught too,
    // whatever key it sits under.
    expect(JSON.stringify(document)).not.toMatch(/password|token_hash|scrypt/);

    const [postRow] = document.records.posts;
    expect(postRow).toMatchObject({ content: 'A的帖子', topics: ['A话题', filled.sharedTopic] });
    expect(postRow.images).toEqual([expect.stringMatching(/\/uploads\/.+\.jpg$/)]);
    expect(document.records.symptom_scores[0]).toMatchObject({ symptom: '痛经', score: 7 });
    expect(document.records.periods.map((p: { start_date: string }) => p.start_date)).toEqual(['2026-12-01']);
    expect(document.records.reports[0]).toMatchObject({ body: 'A举报' });
    // Her signed-in devices as her devices list shows them, never the token.
    expect(Object.keys(document.records.auth_tokens[0])).toEqual(['user_id', 'device', 'created_at', 'last_used_at', 'expires_at']);
  });

  it('finds a table added later, leaves its secret columns out and keeps numbers numbers, on either database', async () => {
    await fillEverything(alice, bob, 'A');
    // The table is created after the app has opened and has no entry in the mapping, so its
    // columns can only come from the live schema.
    await execute(
      app,
      `CREATE TABLE later_notes (id BIGINT PRIMARY KEY, user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         note TEXT, pin_salt TEXT, api_secret TEXT, pin_hash TEXT, score DOUBLE PRECISION)`,
    );
    // Row 9 goes in before row 7, yet 7 is expected first: the order comes from the export, not
    // from insertion. The null note must remain as a null member, while the three secret columns
    // vanish whether filled or null.
    await execute(app, 'INSERT INTO later_notes VALUES (?, ?, ?, ?, ?, ?, ?)', 9, alice.id, null, null, null, null, -2);
    await execute(app, 'INSERT INTO later_notes VALUES (?, ?, ?, ?, ?, ?, ?)', 7, alice.id, '备注', 'salt', 'secret', 'hash', 1.5);
    const { document } = await exported(alice.token);
    // The document's own text: column order, row order, numbers as JSON numbers, the same bytes on both databases.
    const text = (table: string) => JSON.stringify(document.records[table]);
    // Comparing text rather than objects also pins the order of the keys, which toEqual ignores,
    // and tells the number 1.5 from the string "1.5".
    expect(text('later_notes')).toBe(`[{"id":7,"user_id":${alice.id},"note":"备注","score":1.5},{"id":9,"user_id":${alice.id},"note":null,"score":-2}]`);
    const at = '2026-12-19T04:00:00.000Z';
    expect(text('day_logs')).toBe(
      `[{"user_id":${alice.id},"day":"2026-12-19","temperature":36.6,"weight":52.4,"had_intercourse":1,"updated_at":"${at}",` +
        `"flow":"medium","mood":"calm","mucus":"eggwhite","ovulation_test":"positive","pregnancy_test":"none","contraception_used":"condom",` +
        `"note":"=A的备注, \\"好\\""}]`,
    );
    expect(text('symptom_scores')).toBe(
      `[{"user_id":${alice.id},"day":"2026-12-19","symptom_id":1,"score":7,"updated_at":"${at}","symptom":"痛经"}]`,
    );
    expect(document.records.periods).toEqual([
      { id: expect.any(Number), user_id: alice.id, start_date: '2026-12-01', end_date: '2026-12-05', created_at: at, updated_at: at },
    ]);
    // `teenage` must be a real boolean here, whereas `had_intercourse` in the day log above stays
    // the number 1.
    expect(document.profile).toMatchObject({ id: alice.id, teenage: false, height: null, status: 'normal' });
    expect(document.profile).not.toHaveProperty('password_hash');
  });

  it("never carries another user's rows", async () => {
    await fillEverything(alice, bob, 'A');
    // Bob's records are filled with alice as the other member, so rows of his that refer to her
    // exist and must still stay out of her export.
    await fillEverything(bob, alice, 'B');
    const { document, csv } = await exported(alice.token);
    for (const [table, rows] of Object.entries(document.records) as [string, { user_id: number }[]][]) {
      for (const row of rows) expect(row.user_id, table).toBe(alice.id);
    }
    expect(JSON.stringify(document)).not.toMatch(/B的帖子|B的评论|B举报|B话题|Bob阿杰/);
    // Two lines are the header and alice's single day; filter(Boolean) drops the empty piece that
    // a final line break leaves after the split.
    expect(csv.toString('utf8').split('\r\n').filter(Boolean)).toHaveLength(2);
  });

  it('writes her daily logs as a CSV that spreadsheet programs read as UTF-8', async () => {
    await fillEverything(alice, bob, 'A');
    const { csv } = await exported(alice.token);
    // These three bytes are the UTF-8 byte order mark. Once decoded they are one character, which
    // is why slice(1) below removes the whole mark.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, row] = csv.toString('utf8').slice(1).split('\r\n');
    // The nine symptom columns follow the note. Only 痛经 has a score, so the row ends with 7 and
    // eight empty cells.
    expect(header).toBe('日期,体温(℃),体重(kg),同房,经量,心情,宫颈黏液,排卵试纸,验孕,避孕措施,备注,痛经,头痛,乳房胀痛,情绪波动,疲劳乏力,腰酸背痛,腹胀,长痘,失眠');
    // Words for the codes; her note quoted, and kept as text where a spreadsheet would read a formula.
    expect(row).toBe(`2026-12-19,36.6,52.4,是,中,平静,蛋清样(拉丝),阳性,未测,避孕套,"'=A的备注, ""好""",7,,,,,,,,`);
  });

  it('answers other members while a large account is exported', async () => {
    const at = '2026-12-19T04:00:00.000Z';
    // One recursive statement makes the 20,000 posts inside the database, counting i from 1 to
    // 20000, instead of sending as many requests.
    await execute(
      app,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO posts (user_id, content, created_at, updated_at) SELECT ${alice.id}, 'A的帖子' || i, '${at}', '${at}' FROM n`,
    );
    // Names are pushed as each request finishes. The export starts first, so '/me' can only lead
    // the list if the export gives way before it is done.
    const done: string[] = [];
    const exporting = exported(alice.token).then((result) => (done.push('export'), result));
    const others = get(app, '/api/me', { token: bob.token }).then((answer) => (done.push('/me'), answer));
    const [{ document }, me] = await Promise.all([exporting, others]);
    expect(me.code).toBe(0);
    expect(done).toEqual(['/me', 'export']);
    // Giving way must not cost rows: the document still holds all 20,000.
    expect(document.records.posts).toHaveLength(20000);
  });

  it('needs a login and is limited per account', async () => {
    const anonymous = await app.inject({ method: 'GET', url: '/api/me/export' });
    expect(anonymous.json()).toMatchObject({ code: 401 });
    // Uses up alice's whole allowance one request after another, so the next one must be refused.
    // Bob's download afterwards shows that the count is not shared between accounts.
    for (let i = 0; i < EXPORTS_PER_MINUTE; i++) expect((await download(alice.token)).statusCode).toBe(200);
    const limited = await download(alice.token);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' });
    expect((await download(bob.token)).statusCode).toBe(200);
  });
});

describe('the statistics of her cycles', () => {
  it('answers her own figures and nobody else’s', async () => {
    // The dates pair up as first and last day of three periods. Starts lie 29 and 28 days apart,
    // giving two cycles averaging 28.5; 6 to 10 October counts both ends, so 5 days. The cycle
    // begun on 2 December has no following start and is not counted.
    for (const date of ['2026-10-06', '2026-10-10', '2026-11-04', '2026-11-08', '2026-12-02', '2026-12-06']) {
      await post(app, '/api/period/update-period', { date }, { token: alice.token });
    }
    const mine = (await get(app, '/api/period/statistics', { token: alice.token })).data;
    expect(mine).toMatchObject({ cycles_recorded: 2, cycles_counted: 2, average_cycle_days: 28.5, average_period_days: 5 });
    expect(mine.series[0]).toMatchObject({ date: '2026-10-06', period: true });
    // The series runs on to the clock's current day, past the last recorded period.
    expect(mine.series.at(-1)).toMatchObject({ date: '2026-12-19', period: false });
    const theirs = (await get(app, '/api/period/statistics', { token: bob.token })).data;
    // Without records the average is null, not 0.
    expect(theirs).toMatchObject({ cycles_recorded: 0, cycles: [], series: [], average_cycle_days: null });
  });
});
