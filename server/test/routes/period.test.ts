/*
 * Drives the period endpoints through the app's HTTP helpers and checks the answers and, where an
 * answer cannot prove it, the stored rows. Before a test runs, the app is built again and one user
 * signs in; the clock, app and token are module variables that the small request helpers read at
 * call time. Dates are worked out from a "today" of 2026-12-19 in Shanghai, so moving the clock
 * moves the limits and predictions as well. Refusals arrive as HTTP bodies with a non-zero code
 * and a Chinese message, which is why the tests compare code and message. The tests on
 * simultaneous taps do more on PostgreSQL, where they hold database locks to force the order of
 * events.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { addDays } from '../../src/util/day.ts';
import { column, onPostgres, rows, value } from '../database.ts';
import { build, call, get, openConfig, post, signIn, type Answer } from '../helpers.ts';

// Noon in Shanghai on 2026-12-19; tests move it to change "today".
const clock = { ms: 0 };
/**
 * Changes the shared object in place. The app was handed a function that reads clock.ms, so the
 * next request sees the new time without a rebuild. The strings end in Z, so they are UTC: 04:00Z
 * is 12:00 in Shanghai.
 */
const setNow = (iso: string): void => {
  clock.ms = Date.parse(iso);
};
let app: FastifyInstance;
/**
 * Token of the user signed in for the current test. The helpers below name it as a default
 * parameter, which JavaScript evaluates at each call, so they pick up the value set by beforeEach;
 * a second user's token has to be passed explicitly.
 */
let token: string;

beforeEach(async () => {
  // Must come before build and signIn: the clock starts at 0 and otherwise still holds the time an
  // earlier test left in it.
  setNow('2026-12-19T04:00:00Z');
  app = await build({ now: () => clock.ms, timeZone: 'Asia/Shanghai' });
  token = await signIn(app);
});

const december = { start_date: '2026-12-01', end_date: '2026-12-31' };
// The month's records sit at the top level of the body, beside data.
type MonthAnswer = Answer & { periods: any; prediction: any; reminders: any; operations: any };
/**
 * Reads a range of days, December by default. The cast is needed because periods, prediction,
 * reminders and operations sit outside data, where the plain Answer type does not promise them.
 */
const logs = async (query: Record<string, string> = december, t = token): Promise<MonthAnswer> =>
  (await get(app, '/api/period/logs', { token: t, query })) as MonthAnswer;
/**
 * One endpoint serves for starting, ending and filling in a period: the client sends just a date,
 * and data.action in the answer tells which of the three it became. The date is typed unknown so
 * that tests can send missing or malformed values.
 */
const updatePeriod = (date: unknown, t = token) => post(app, '/api/period/update-period', { date }, { token: t });
/**
 * Takes one measurement per call, with an optional date; without a date the record goes to today.
 */
const updateLog = (body: unknown, t = token) => post(app, '/api/period/update-log', body, { token: t });
const updateSymptom = (body: unknown, t = token) => post(app, '/api/period/update-symptom', body, { token: t });
const symptoms = (t = token) => get(app, '/api/period/symptoms', { token: t });
/** A day with nothing logged, as `today_log_fields` and `update-log` answer it. */
const EMPTY_DAY = {
  temperature: null,
  weight: null,
  had_intercourse: null,
  flow: null,
  mood: null,
  mucus: null,
  ovulation_test: null,
  pregnancy_test: null,
  contraception_used: null,
  note: null,
};

describe('every cycle endpoint needs a login', () => {
  it.each([
    ['GET', '/api/period/logs'],
    ['GET', '/api/period/symptoms'],
    ['POST', '/api/period/update-period'],
    ['POST', '/api/period/delete-period'],
    ['POST', '/api/period/update-log'],
    ['POST', '/api/period/update-symptom'],
  ] as const)('%s %s', async (method, url) => {
    // The query and the empty body are sent for GET and POST alike. The bad token has to be
    // answered before the missing fields of that body, and the 401 travels in the body while the
    // HTTP status stays 200.
    const answer = await call(app, method, url, { query: december, body: {}, token: 'not-a-token' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
  });
});

describe('period/logs', () => {
  it('answers a new user at the top level of the body, next to code and message', async () => {
    const body = await logs();
    expect(body).toMatchObject({ code: 0, data: {}, periods: [], prediction: null });
    // With no history a start may lie anywhere from one year back, 2025-12-19, up to today. The
    // end dates are null because nothing is running that could be ended.
    expect(body.operations).toEqual({
      can_start_period: true,
      can_end_period: false,
      min_start_date: '2025-12-19',
      max_start_date: '2026-12-19',
      min_end_date: null,
      max_end_date: null,
      fill_ranges: [],
    });
    expect(body.reminders).toEqual([
      { type: 'record_first_period', message: expect.stringContaining('经期'), min_operate_date: '2025-12-19' },
    ]);
  });

  // 2026-12-1 fails on its missing zero, while 2026-02-30 has the right shape but is no real day.
  // October to December spans three months; a range of exactly two, 2026-09-20 to 2026-11-20, is
  // accepted in a later test.
  it.each([
    [{}, '请提供开始日期和结束日期'],
    [{ start_date: '2026-12-01' }, '请提供开始日期和结束日期'],
    [{ start_date: '2026-12-1', end_date: '2026-12-31' }, '日期格式不正确，应为yyyy-MM-dd'],
    [{ start_date: '2026-02-01', end_date: '2026-02-30' }, '日期格式不正确，应为yyyy-MM-dd'],
    [{ start_date: '2026-12-31', end_date: '2026-12-01' }, '开始日期不能晚于结束日期'],
    [{ start_date: '2026-10-01', end_date: '2026-12-31' }, '查询范围不能超过两个月'],
  ])('refuses the range %j', async (query, message) => {
    // toEqual on the whole body also proves that a refusal carries no periods, prediction or other
    // month records.
    expect(await logs(query as Record<string, string>)).toEqual({ code: 1, message, data: null });
  });
});

describe('a period from start to end', () => {
  it('starts today, runs, and ends a few days later', async () => {
    const started = await updatePeriod('2026-12-19');
    expect(started).toMatchObject({ code: 0, message: '已记录经期开始', data: { action: 'start', date: '2026-12-19' } });

    let month = await logs();
    // A running period is shown as ending today, so in_progress is what tells it from a period
    // that really ended on its first day.
    expect(month.periods).toEqual([
      { id: started.data.id, start_date: '2026-12-19', end_date: '2026-12-19', in_progress: true },
    ]);
    expect(month.operations).toMatchObject({
      can_start_period: false,
      can_end_period: true,
      min_end_date: '2026-12-19',
      max_end_date: '2026-12-19',
    });
    // Without history or profile values a cycle counts as 28 days and a period as 5: 2026-12-19
    // plus 28 is 2027-01-16, and five days from there end on 2027-01-20.
    expect(month.prediction).toMatchObject({ next_period_start: '2027-01-16', next_period_end: '2027-01-20' });
    expect((await symptoms()).data.today_status_label).toBe('经期第1天');

    // While it runs, no second period can start.
    expect(await updatePeriod('2026-12-20')).toMatchObject({ code: 1, message: '不能记录未来的日期' });

    // Four days pass with no further tap. The shown end follows the clock to the 23rd, and the
    // label counts the start as day 1, so the 23rd is day 5.
    setNow('2026-12-23T04:00:00Z');
    month = await logs();
    expect(month.periods[0]).toMatchObject({ end_date: '2026-12-23', in_progress: true });
    expect((await symptoms()).data.today_status_label).toBe('经期第5天');

    // The end may lie before today: it is tapped on the 23rd for the 22nd. The id stays that of
    // the start, because the same record is completed and no second one is made.
    const ended = await updatePeriod('2026-12-22');
    expect(ended).toMatchObject({ code: 0, message: '已记录经期结束', data: { action: 'end', id: started.data.id } });
    month = await logs();
    expect(month.periods).toEqual([
      { id: started.data.id, start_date: '2026-12-19', end_date: '2026-12-22', in_progress: false },
    ]);
    // The next start may come the day after the last end. That is the 23rd, which is also today,
    // so the range shrinks to a single day.
    expect(month.operations).toMatchObject({
      can_start_period: true,
      can_end_period: false,
      min_start_date: '2026-12-23',
      max_start_date: '2026-12-23',
    });
  });

  it('refuses what the operations do not offer, with a clear message', async () => {
    // Leaves a period running from the 10th. The four refused dates below must not end it, since
    // the tap on the 14th still has to find it open.
    await updatePeriod('2026-12-10');
    // The lower limit is one year before today, so 2025-12-18 misses it by one day. A badly
    // written date and a missing one get different messages.
    for (const [date, message] of [
      ['2026-12-20', '不能记录未来的日期'],
      ['2025-12-18', '只能记录2025-12-19之后的经期'],
      ['12/19/2026', '日期格式不正确，应为yyyy-MM-dd'],
      [undefined, '请选择日期'],
    ] as const) {
      expect(await updatePeriod(date)).toEqual({ code: 1, message, data: null });
    }
    await updatePeriod('2026-12-14');
    // The period is now closed as 12-10 to 12-14, so a date inside it is refused and does not
    // shorten it to the 12th.
    expect(await updatePeriod('2026-12-12')).toEqual({ code: 1, message: '该日期已在2026-12-10开始的经期内', data: null });
    expect((await logs()).periods).toHaveLength(1);
  });

  it('predicts from her cycles once she has two', async () => {
    // The pairs have to be sent oldest first: within a pair the first tap starts a period and the
    // second ends it, and the next pair then begins after that end.
    for (const [start, end] of [
      ['2026-09-01', '2026-09-05'],
      ['2026-09-29', '2026-10-03'],
      ['2026-10-28', '2026-11-02'],
      ['2026-11-27', '2026-12-01'],
    ]) {
      expect((await updatePeriod(start)).code).toBe(0);
      expect((await updatePeriod(end)).code).toBe(0);
    }
    // The starts lie 28, 29 and 30 days apart. Their average, 29, added to 2026-11-27 gives the
    // 2026-12-26 expected below.
    const month = await logs();
    // Cycles of 28, 29 and 30 days, each 5 or 6 days of bleeding.
    expect(month.prediction.next_period_start).toBe('2026-12-26');
    expect(month.reminders.map((r: { type: string }) => r.type)).not.toContain('record_more_cycles');
    // The period that began on 11-27 belongs to the December answer because it ended on 12-01.
    // Touching the range is enough; the start need not lie in it.
    expect(month.periods.map((p: { start_date: string }) => p.start_date)).toEqual(['2026-11-27']);
  });

  it('uses her profile cycle length while she has fewer than two cycles', async () => {
    // The profile takes these numbers as strings. A cycle of 32 days leads from 2026-12-19 to
    // 2027-01-20, and six days of bleeding from there end on 2027-01-25.
    const profile = await post(
      app,
      '/api/me/update-profile',
      { name: '', birthday: '', height: '', cycle_days: '32', period_length: '6', mode: null },
      { token },
    );
    expect(profile.code).toBe(0);
    await updatePeriod('2026-12-19');
    expect((await logs()).prediction).toMatchObject({ next_period_start: '2027-01-20', next_period_end: '2027-01-25' });
  });
});

/** Waits until `count` requests wait on a lock (PostgreSQL), for at most five seconds; whether they did. */
async function lockWaiters(count: number): Promise<boolean> {
  for (let i = 0; i < 500; i++) {
    // Counts the sessions of this database that are waiting on a lock; sessions of other databases
    // on the same server are left out, so they cannot satisfy the count.
    const waiting = await value(app, "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
    // Number() makes the comparison numeric even where the driver hands a COUNT back as a string.
    // More waiters than asked for also pass.
    if (Number(waiting) >= count) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return false;
}

/**
 * Fires requests while, on PostgreSQL, writes to periods are held back until `count` of them wait:
 * every request has then read whatever it reads unguarded, so a missing lock shows every time.
 */
async function whileWritesWait<T>(count: number, fire: () => Promise<T>): Promise<T> {
  // On another database there is no such lock to hold, so the requests simply run together and the
  // result is checked in the same way.
  if (!onPostgres) return fire();
  const held = await app.database.transaction(async (tx) => {
    // SHARE mode lets other sessions go on reading the table but blocks their inserts, updates and
    // deletes until this transaction ends.
    await sql`LOCK TABLE periods IN SHARE MODE`.execute(tx);
    // Fired but not awaited: the writes cannot finish until this transaction ends, so awaiting
    // them here would block for good.
    const pending = fire();
    // Runs while the lock is still held, so the requests are known to be stuck before it is
    // released. If it fails, the throw ends the transaction and with it the lock.
    expect(await lockWaiters(count)).toBe(true);
    // The promise is wrapped in an object on purpose. An async function waits for a promise it
    // returns directly, so the transaction would wait for requests that are themselves waiting for
    // it to end.
    return { pending };
  });
  return held.pending;
}

describe('taps at once', () => {
  const OVERLAP = '该日期已在2026-12-19开始的经期内';
  // Reduces an answer to its action, or to its message when refused, and sorts the result, since
  // which of the simultaneous taps comes first is not fixed.
  const outcomes = (answers: Answer[]): string[] => answers.map((a) => (a.code === 0 ? a.data.action : a.message)).sort();
  const periods = () => rows(app, 'SELECT start_date, end_date FROM periods');

  it('are taken one after another: one start, then what each tap would get after the others', async () => {
    // Five equal taps give three kinds of outcome: one starts the period on the 19th, one ends it
    // on the same day, and three then find the 19th inside a closed period.
    const answers = await Promise.all(Array.from({ length: 5 }, () => updatePeriod('2026-12-19')));
    // The second tap ends the period it finds running (on its first day); the rest find it over.
    expect(outcomes(answers)).toEqual(['end', 'start', OVERLAP, OVERLAP, OVERLAP].sort());
    expect(await periods()).toEqual([{ start_date: '2026-12-19', end_date: '2026-12-19' }]);
  });

  it('never overlap: two forgotten periods tapped into one gap at once end as they would one after the other', async () => {
    // Four taps make two closed periods, 10-01 to 10-05 and 11-26 to 11-30, and leave the gap in
    // which the two taps compete.
    for (const day of ['2026-10-01', '2026-10-05', '2026-11-26', '2026-11-30']) await updatePeriod(day);
    // The count is 2 because both taps must be seen waiting before either may write.
    await whileWritesWait(2, () => Promise.all(['2026-10-29', '2026-10-31'].map((day) => updatePeriod(day))));
    // Selects just the gap, 10-06 to 11-25, so the two periods that frame it stay out of the
    // comparison.
    const stored = await rows(app, "SELECT start_date, end_date FROM periods WHERE start_date BETWEEN '2026-10-06' AND '2026-11-25' ORDER BY start_date");
    const spans = stored.map((p) => `${p.start_date}..${p.end_date}`);
    // The 29th first: it fills five days and the 31st lies inside. The 31st first: the 29th fills up to it.
    expect([['2026-10-29..2026-11-02'], ['2026-10-29..2026-10-30', '2026-10-31..2026-11-04']]).toContainEqual(spans);
  });

  it.runIf(onPostgres)('on two instances of one database, as on one', async () => {
    // Both apps are built from one config and so share a database but not their memory. Taking the
    // taps in turn inside one process would not be enough to pass.
    const { config, remove } = await openConfig({ now: () => clock.ms, timeZone: 'Asia/Shanghai' });
    const instances: FastifyInstance[] = [];
    try {
      instances.push(await buildApp(config), await buildApp(config));
      // The token comes from the first instance and is then used on both, so the taps of one user
      // really arrive through two apps.
      const her = await signIn(instances[0]!);
      const answers = await Promise.all(
        [0, 1, 0, 1].map((i) => post(instances[i]!, '/api/period/update-period', { date: '2026-12-19' }, { token: her })),
      );
      expect(outcomes(answers)).toEqual(['end', 'start', OVERLAP, OVERLAP].sort());
      expect(await rows(instances[1]!, 'SELECT start_date, end_date FROM periods')).toEqual([
        { start_date: '2026-12-19', end_date: '2026-12-19' },
      ]);
    } finally {
      // The instances are closed before remove() runs, so the shared database is no longer in use
      // by then. The finally block does this after a failed check as well.
      for (const instance of instances) await instance.close();
      await remove();
    }
  });

  it.runIf(onPostgres)('a start that loses a race to a writer holding no lock gets the answer it would have had after it', async () => {
    // Two taps make a closed period, 12-10 to 12-14, which the other writer can then reopen.
    await updatePeriod('2026-12-10');
    await updatePeriod('2026-12-14');
    let waited = false;
    // Another writer reopens her period and holds its transaction open while she taps a start.
    const { pending } = await app.database.transaction(async (tx) => {
      // Has no condition because this test holds a single period. An end_date of null marks that
      // period as running again, but other sessions cannot see this until the transaction commits.
      await tx.updateTable('periods').set({ end_date: null }).execute();
      // Not awaited, because the tap cannot finish while this transaction is open. It still reads
      // the period as closed and therefore sets out to record a start.
      const tap = updatePeriod('2026-12-19');
      // Her new running period waits on the writer's row in the unique index of running periods.
      waited = await lockWaiters(1);
      // Wrapped in an object for the same reason as in whileWritesWait: a bare promise would be
      // awaited before the commit it depends on.
      return { pending: tap };
    });
    // Proves that the tap really met the open transaction. Without this check the test could pass
    // with the two writes simply following one another.
    expect(waited).toBe(true);
    // After the commit the period from the 10th is running, so the same tap is answered as its
    // end. One row remains, now 12-10 to 12-19.
    expect(await pending).toMatchObject({ code: 0, message: '已记录经期结束', data: { action: 'end', date: '2026-12-19' } });
    expect(await periods()).toEqual([{ start_date: '2026-12-10', end_date: '2026-12-19' }]);
  });
});

describe('repairing the record', () => {
  const deletePeriod = (id: unknown, t = token) => post(app, '/api/period/delete-period', { id }, { token: t });
  // Reads the starts from the table itself, for whichever user they belong to, so a deletion that
  // went wrong shows even if the answers hide it.
  const starts = (): Promise<string[]> => column<string>(app, 'SELECT start_date FROM periods ORDER BY start_date');

  it('removes a mis-tapped start, and the month is computed again without it', async () => {
    await updatePeriod('2026-11-20');
    await updatePeriod('2026-11-24');
    const mistake = await updatePeriod('2026-12-18');
    // The mistaken start on the 18th is running, and its earliest possible end is its own first
    // day.
    expect((await logs()).operations).toMatchObject({ can_end_period: true, min_end_date: '2026-12-18' });

    expect(await deletePeriod(mistake.data.id)).toEqual({ code: 0, message: '已删除经期记录', data: { id: mistake.data.id } });
    // The month is back to what the first period alone gives: a new start is possible from 11-25,
    // the day after its end, and 11-20 plus 28 days is 12-18, one day before today.
    const month = await logs();
    expect(month.periods).toEqual([]);
    expect(month.operations).toMatchObject({ can_start_period: true, can_end_period: false, min_start_date: '2026-11-25' });
    // Her period is a day late again: expected on the 18th, as before the mistake.
    expect(month.prediction.next_period_start).toBe('2026-12-18');
    expect(month.reminders[0].type).toBe('period_late');
    // Deleting twice is refused the second time. The message is the one that somebody else's
    // period gets in the next test, so the answer does not tell the two cases apart.
    expect(await deletePeriod(mistake.data.id)).toEqual({ code: 1, message: '经期记录不存在或已删除', data: null });
  });

  it('lets only the owner remove a period', async () => {
    const mine = await updatePeriod('2026-12-15');
    const other = await signIn(app);
    expect(await deletePeriod(mine.data.id, other)).toEqual({ code: 1, message: '经期记录不存在或已删除', data: null });
    expect(await starts()).toEqual(['2026-12-15']);
    // The id has to be a JSON number: the string "1" is not converted. Zero is refused as
    // malformed and is not looked up.
    for (const [id, message] of [
      [undefined, '请填写经期记录'],
      ['1', '经期记录格式不正确'],
      [0, '经期记录格式不正确'],
    ] as const) {
      expect(await deletePeriod(id)).toEqual({ code: 1, message, data: null });
    }
  });

  it('records a forgotten period between others, of her usual length, and refuses overlaps in Chinese', async () => {
    for (const day of ['2026-10-01', '2026-10-05', '2026-11-26', '2026-11-30']) await updatePeriod(day);
    // The ranges are the free days before a recorded period: from one year back to the day before
    // the first one, and from the day after one end to the day before the next start. Days after
    // the latest period are not listed.
    expect((await logs()).operations.fill_ranges).toEqual([
      { start: '2025-12-19', end: '2026-09-30' },
      { start: '2026-10-06', end: '2026-11-25' },
    ]);
    // A single tap in the gap records a whole period, with no second tap for its end. Both known
    // periods lasted five days, so 10-29 is completed to 11-02.
    const filled = await updatePeriod('2026-10-29');
    expect(filled).toMatchObject({
      code: 0,
      message: '已补记经期：2026-10-29至2026-11-02',
      data: { action: 'fill', date: '2026-10-29', end_date: '2026-11-02' },
    });
    expect(await updatePeriod('2026-11-01')).toEqual({ code: 1, message: '该日期已在2026-10-29开始的经期内', data: null });
    expect(await updatePeriod('2026-11-28')).toEqual({ code: 1, message: '该日期已在2026-11-26开始的经期内', data: null });
    // The filled period splits the 56 days between 10-01 and 11-26 into two cycles of 28. The next
    // start is therefore 11-26 plus 28 days, 12-24.
    expect(await starts()).toEqual(['2026-10-01', '2026-10-29', '2026-11-26']);
    // Cycles of 28 and 28 days now, not one of 56.
    expect((await logs()).prediction.next_period_start).toBe('2026-12-24');
  });

  it('a start after a period she never ended ends it on its likely last day', async () => {
    // The clock goes back first so that the period starts on its own "today", then forward 29 days
    // without an end being tapped.
    setNow('2026-11-20T04:00:00Z');
    const first = await updatePeriod('2026-11-20');
    setNow('2026-12-19T04:00:00Z');
    // The period is still open, yet a start is offered again, from 12-05, which is 15 days after
    // its first day, up to today. Inside that range a tap counts as a new start and not as a very
    // late end.
    expect((await logs()).operations).toMatchObject({ can_start_period: true, min_start_date: '2026-12-05', max_start_date: '2026-12-19' });
    const second = await updatePeriod('2026-12-19');
    // With no other history the usual length is five days, so 11-20 is closed on 11-24. The answer
    // names the closed period's id and date, since the tap changed a record besides the one it
    // made.
    expect(second).toMatchObject({
      code: 0,
      message: '已记录经期开始，上次经期按通常天数记为2026-11-24结束',
      data: { action: 'start', date: '2026-12-19', ended: { id: first.data.id, date: '2026-11-24' } },
    });
    const month = await logs({ start_date: '2026-11-01', end_date: '2026-12-31' });
    expect(month.periods.map((p: { start_date: string; end_date: string }) => [p.start_date, p.end_date])).toEqual([
      ['2026-11-20', '2026-11-24'],
      ['2026-12-19', '2026-12-19'],
    ]);
  });

  it('shows safe days only on a basis: six regular cycles, and never for a teenage account', async () => {
    // Seven starts 28 days apart run from 06-10 to 11-25 and enclose exactly six complete cycles,
    // the basis named in the title.
    for (let i = 0; i < 7; i++) {
      const start = addDays('2026-06-10', 28 * i);
      await updatePeriod(start);
      await updatePeriod(addDays(start, 2)); // three days: the five-day rule leaves days 4–5
    }
    const month = await logs({ start_date: '2026-11-25', end_date: '2026-12-25' });
    expect(month.prediction.safe_periods.length).toBeGreaterThan(0);
    expect(month.reminders.map((r: { type: string }) => r.type)).toContain('safe_period_notice');

    // Changes the profile alone. The recorded cycles stay the same, so the safe days that vanish
    // below do so because of the teenage flag.
    expect((await post(app, '/api/me/update-profile', { teenage: true }, { token })).code).toBe(0);
    const teen = await logs({ start_date: '2026-11-25', end_date: '2026-12-25' });
    expect(teen.prediction.safe_periods).toEqual([]);
    expect(teen.reminders.map((r: { type: string }) => r.type)).not.toContain('safe_period_notice');
    expect((await symptoms()).data.today_status_label).not.toContain('安全期');
  });
});

describe('her life stage reaches the calendar', () => {
  // Begins on the last recorded start, 11-25, and reaches past the next one expected 28 days
  // later, 12-23, so the whole current cycle is in view.
  const range = { start_date: '2026-11-25', end_date: '2026-12-25' };
  const profile = (body: Record<string, unknown>) => post(app, '/api/me/update-profile', body, { token });

  // Seven regular cycles of 28 days, three days of bleeding: the calendar rules give safe days.
  beforeEach(async () => {
    // The outer beforeEach has already run at this point, so the app, the clock and her token are
    // ready for these fourteen taps.
    for (let i = 0; i < 7; i++) {
      const start = addDays('2026-06-10', 28 * i);
      await updatePeriod(start);
      await updatePeriod(addDays(start, 2));
    }
  });

  // A row holds a name, the profile change and the expected result. An end of contraception in May
  // lies before the first recorded start, 06-10, so it withholds nothing. The birthday in March
  // 2008 makes her 18 on the test's day.
  it.each([
    ['no answer', {}, { fertility_shown: true, safe_withheld: null, safe: true }],
    ['contraception stopped long ago', { contraception: 'stopped', contraception_stopped: '2026-05' }, { fertility_shown: true, safe_withheld: null, safe: true }],
    ['contraception in use', { contraception: 'in_use' }, { fertility_shown: false, safe_withheld: 'contraception', safe: false }],
    // Stopped in September: of the seven cycles only those from October on are natural.
    ['contraception stopped in September', { contraception: 'stopped', contraception_stopped: '2026-09' }, { fertility_shown: true, safe_withheld: 'after_contraception', safe: false }],
    ['a birthday under 20, no teen flag', { birthday: '2008-03-03' }, { fertility_shown: true, safe_withheld: 'teenage', safe: false }],
    ['a birthday 46 years ago', { birthday: '1980-03-03' }, { fertility_shown: true, safe_withheld: 'perimenopause', safe: false }],
    ['产后模式', { mode: 'postpartum' }, { fertility_shown: true, safe_withheld: 'postpartum', safe: false }],
    ['孕期模式', { mode: 'pregnant' }, { fertility_shown: false, safe_withheld: 'pregnant', safe: false }],
  ])('%s', async (_name, change, expected) => {
    // The first row changes nothing and skips the call, so it tests a profile that was never
    // filled in.
    if (Object.keys(change).length) expect((await profile(change)).code).toBe(0);
    const { prediction, reminders } = await logs(range);
    expect(prediction).toMatchObject({ fertility_shown: expected.fertility_shown, safe_withheld: expected.safe_withheld });
    // One expected flag governs the safe ranges, the reminder that goes with them and, further
    // down, the wording of today's label; the three must not contradict each other.
    expect(prediction.safe_periods.length > 0).toBe(expected.safe);
    expect(reminders.map((r: { type: string }) => r.type).includes('safe_period_notice')).toBe(expected.safe);
    if (expected.safe) expect(prediction.safe_periods.every((s: { basis: string }) => s.basis === 'calendar')).toBe(true);
    if (!expected.fertility_shown) {
      // Bleeding only: no window, no percentage, and in pregnancy no predicted period either.
      expect(prediction).toMatchObject({ ovulation_window_start: null, ovulation_day: null, pregnancy_probabilities: [] });
      // Pregnancy leaves no predicted period at all, while contraception in use still has one
      // although its fertile window is hidden.
      expect(prediction.next_period_start === null).toBe(expected.safe_withheld === 'pregnant');
    } else {
      expect(prediction.ovulation_window_start).not.toBeNull();
    }
    if (!expected.safe) expect((await symptoms()).data.today_status_label).not.toContain('安全期');
  });
});

describe('morning temperatures', () => {
  // Her cycle started on 1 December; the temperature rises on the 14th. 8 December is a missed morning.
  const MORNINGS: [string, number][] = [
    ['2026-12-01', 36.4], ['2026-12-02', 36.3], ['2026-12-03', 36.35], ['2026-12-04', 36.4], ['2026-12-05', 36.3],
    ['2026-12-06', 36.35], ['2026-12-07', 36.4], ['2026-12-09', 36.3], ['2026-12-10', 36.45], ['2026-12-11', 36.4],
    ['2026-12-12', 36.35], ['2026-12-13', 36.3], ['2026-12-14', 36.7], ['2026-12-15', 36.75], ['2026-12-16', 36.8],
    ['2026-12-17', 36.75], ['2026-12-18', 36.8],
  ];

  it('filled in for past days, confirm the shift: the window and the safe days move, the curve shows it', async () => {
    // A single period, 12-01 to 12-05, gives no complete cycle, so the calendar has no basis for
    // safe days and the reason is few_cycles.
    await updatePeriod('2026-12-01');
    await updatePeriod('2026-12-05');
    // Kept from before the readings arrive, so that the window can be compared with the one they
    // produce.
    const before = (await logs()).prediction;
    expect(before).toMatchObject({ ovulation_confirmed: false, safe_periods: [], safe_withheld: 'few_cycles' });

    for (const [date, temperature] of MORNINGS) {
      expect(await updateLog({ date, temperature })).toMatchObject({ code: 0, data: { temperature } });
    }
    // Sent without a date, so it lands on today, the 19th, as the sixth higher reading after those
    // of the 14th to the 18th.
    expect((await updateLog({ temperature: 36.85 })).data).toEqual({ ...EMPTY_DAY, temperature: 36.85 });

    const month = await logs();
    // A missed morning has no entry in the month at all, not an entry of nulls.
    expect(month.data['2026-12-08']).toBeUndefined();
    expect(month.data['2026-12-14'][0].temperature).toBe(36.7);
    // Ovulation the day before the first higher reading; the next start 12 days after it (12.4 days
    // by default); safe from the evening of the fifth higher reading (the rule and two more).
    expect(month.prediction).toMatchObject({
      ovulation_day: '2026-12-13',
      ovulation_confirmed: true,
      next_period_start: '2026-12-25',
      safe_withheld: null,
      safe_periods: [{ start: '2026-12-18', end: '2026-12-24', basis: 'temperature' }],
    });
    expect(month.prediction.ovulation_window_end).toBe('2026-12-14');
    // Dates written as yyyy-MM-dd sort as text in calendar order, so a plain string comparison is
    // enough. The readings pull the end of the window forward.
    expect(before.ovulation_window_end > month.prediction.ovulation_window_end).toBe(true);
    // Turns the list into a lookup by date, so that a single day's probability can be checked.
    const shown = Object.fromEntries(month.prediction.pregnancy_probabilities.map((p: { date: string; probability: number }) => [p.date, p.probability]));
    expect(shown['2026-12-18']).toBe(0);

    const statistics = (await get(app, '/api/period/statistics', { token })).data;
    // The cover line equals the highest reading before the rise, 36.45 on 12-10. The 36.7 of the
    // 14th is the first above it, and the 18th is the fifth such morning, the day on which the
    // safe range begins.
    expect(statistics.temperature_curve).toMatchObject({
      cycle_start: '2026-12-01',
      cover_line: 36.45,
      first_higher: '2026-12-14',
      confirmed: '2026-12-18',
      ovulation_day: '2026-12-13',
    });
    // One entry for each day from 12-01 to today, which makes 19. There are just 18 readings, so
    // the missed 8th is counted too.
    expect(statistics.temperature_curve.days).toHaveLength(19);
    // 24 is also the distance from the cycle's start on 12-01 to the predicted 12-25.
    expect(statistics.calendar_cycle_days).toBe(24);
  });

  it('updates a past day without touching its other fields; today and 90 days back are the bounds', async () => {
    // The weight is stored first, so the answer to the temperature that follows shows whether the
    // two were merged or the day was overwritten.
    expect((await updateLog({ date: '2026-12-10', weight: 51 })).code).toBe(0);
    expect(await updateLog({ date: '2026-12-10', temperature: 36.5 })).toEqual({
      code: 0,
      message: '已记录',
      data: { ...EMPTY_DAY, temperature: 36.5, weight: 51 },
    });
    expect((await symptoms()).data.today_log_fields).toEqual(EMPTY_DAY);
    // 2026-09-20 is exactly 90 days before 12-19: 10 days left in September, then 31, 30 and 19.
    // The field is sent as 1 and answered as true.
    expect((await updateLog({ date: '2026-09-20', had_intercourse: 1 })).data.had_intercourse).toBe(true);
    expect((await updateLog({ date: '2026-12-19', weight: 52 })).data.weight).toBe(52);
    // Exactly two months, the longest range these tests see accepted. It leaves out the December
    // days written above, so a single key remains.
    const months = await logs({ start_date: '2026-09-20', end_date: '2026-11-20' });
    expect(Object.keys(months.data)).toEqual(['2026-09-20']);
  });

  // 09-19 is 91 days back, one too many. The number 20261201 is refused although its digits spell
  // a day, because a date has to be a string.
  it.each([
    ['2026-12-20', '不能记录未来的日期'],
    ['2026-09-19', '只能补记最近90天的记录'],
    ['2026-12-1', '日期格式不正确，应为yyyy-MM-dd'],
    ['2026-02-30', '日期格式不正确，应为yyyy-MM-dd'],
    [20261201, '日期格式不正确，应为yyyy-MM-dd'],
  ])('refuses the day %j and writes nothing', async (date, message) => {
    expect(await updateLog({ date, temperature: 36.5 })).toEqual({ code: 1, message, data: null });
    // Checks the table itself, since a refusal could still leave an empty row for the day behind.
    expect(Number(await value(app, 'SELECT COUNT(*) FROM day_logs'))).toBe(0);
  });
});

describe("her phone's day", () => {
  // 23:30 in Shanghai (the server's zone), already 00:30 of the next day in Tokyo.
  const lateEvening = () => setNow('2026-12-19T15:30:00Z');
  // Builds the request options that carry the phone's day; spread beside the token, they affect
  // that one request.
  const onDay = (day: string) => ({ headers: { 'x-local-day': day } });

  it('the day her phone shows stands for "today" when within a day of the server\'s: a period, a log and a score land on it', async () => {
    // At this hour the server is still on the 19th, so the 20th is accepted as a period start just
    // because the header makes it today.
    lateEvening();
    expect((await post(app, '/api/period/update-period', { date: '2026-12-20' }, { token, ...onDay('2026-12-20') })).code).toBe(0);
    expect((await post(app, '/api/period/update-log', { weight: 50 }, { token, ...onDay('2026-12-20') })).code).toBe(0);
    expect((await post(app, '/api/period/update-symptom', { symptom_id: 1, score: 4 }, { token, ...onDay('2026-12-20') })).data.day).toBe('2026-12-20');
    const today = (await get(app, '/api/period/symptoms', { token, ...onDay('2026-12-20') })).data;
    expect(today.today_log_fields.weight).toBe(50);
    expect(today.today_status_label).toBe('经期第1天');
    // Without the header the server's own day holds: the 20th is still tomorrow there.
    expect((await updatePeriod('2026-12-20')).message).toBe('不能记录未来的日期');
    // The weight of 50 was stored under the 20th, so the server's own today, the 19th, is still
    // empty.
    expect((await symptoms()).data.today_log_fields.weight).toBeNull();
    // A phone a day behind (a zone west of the server's) is taken at its word too.
    expect((await post(app, '/api/period/update-log', { weight: 49 }, { token, ...onDay('2026-12-18') })).data.weight).toBe(49);
    expect((await get(app, '/api/period/logs', { token, query: december, ...onDay('2026-12-18') })).data['2026-12-18'][0].weight).toBe(49);
  });

  // The 21st and the 17th are two days away from the server's 19th, one more than allowed. The
  // others are no real day, lack the dashes or are empty.
  it.each(['2026-12-21', '2026-12-17', '2026-02-30', '20261220', ''])('does not take a phone day of %j: the server\'s day holds', async (day) => {
    lateEvening();
    // An unusable header is ignored and not refused: the weight is saved, and it goes to the 19th.
    expect((await post(app, '/api/period/update-log', { weight: 50 }, { token, ...onDay(day) })).code).toBe(0);
    expect((await post(app, '/api/period/update-period', { date: '2026-12-20' }, { token, ...onDay(day) })).message).toBe('不能记录未来的日期');
    const month = await get(app, '/api/period/logs', { token, query: december, ...onDay(day) });
    expect(Object.keys(month.data)).toEqual(['2026-12-19']);
    expect((await get(app, '/api/period/symptoms', { token, ...onDay(day) })).data.today_log_fields.weight).toBe(50);
  });
});

describe('today log and symptoms', () => {
  it('records each measurement for today and shows it in the month and in today fields', async () => {
    expect(await updateLog({ temperature: 36.7 })).toMatchObject({ code: 0, message: '已记录' });
    expect((await updateLog({ weight: 52.4 })).code).toBe(0);
    expect((await updateLog({ had_intercourse: 1 })).code).toBe(0);
    // The second temperature of the day replaces 36.7 and is stored rounded, as 37.3, so a
    // floating-point tail from the client does not come back.
    expect((await updateLog({ temperature: 37.300000000000004 })).code).toBe(0);
    expect((await updateSymptom({ symptom_id: 3, score: 6 })).code).toBe(0);
    // Zero is a score like any other. The checks below keep it apart from a symptom not scored
    // today, which has score null and scored_today false.
    expect((await updateSymptom({ symptom_id: 1, score: 0 })).message).toBe('症状已记录');

    const today = (await symptoms()).data;
    expect(today.today_log_fields).toEqual({ ...EMPTY_DAY, temperature: 37.3, weight: 52.4, had_intercourse: true });
    const byId = Object.fromEntries(today.symptoms.map((s: { id: number }) => [s.id, s]));
    expect(byId[3]).toMatchObject({ scored_today: true, score: 6 });
    expect(byId[1]).toMatchObject({ scored_today: true, score: 0 });
    expect(byId[2]).toMatchObject({ scored_today: false, score: null });
    expect(today.symptoms.length).toBeGreaterThanOrEqual(8);
    expect(today.symptoms.every((s: { name: string }) => /[\u4e00-\u9fff]/.test(s.name))).toBe(true);

    const month = await logs();
    expect(Object.keys(month.data)).toEqual(['2026-12-19']);
    // The day's id is its date written as a number. The symptoms come in id order although 3 was
    // scored before 1, and those without a score are left out.
    expect(month.data['2026-12-19']).toEqual([
      {
        ...EMPTY_DAY,
        id: 20261219,
        temperature: 37.3,
        weight: 52.4,
        had_intercourse: true,
        symptoms: [
          { id: 1, name: byId[1].name, score: 0 },
          { id: 3, name: byId[3].name, score: 6 },
        ],
      },
    ]);
  });

  it("names her latest earlier temperature and weight, each from its own day, never today's", async () => {
    expect((await symptoms()).data.last_log_fields).toEqual({ temperature: null, weight: null });
    // Weight and temperature are looked up separately: 55 comes from 10-01 and 36.45 from 11-30.
    // The day in between her last reading and today, 12-18, holds just a note and must not hide
    // the older values.
    await updateLog({ date: '2026-10-01', weight: 55 });
    await updateLog({ date: '2026-11-30', temperature: 36.45 });
    await updateLog({ date: '2026-12-18', note: '没量' });
    await updateLog({ temperature: 36.9 });
    expect((await symptoms()).data.last_log_fields).toEqual({ temperature: 36.45, weight: 55 });
    const other = await signIn(app);
    expect((await symptoms(other)).data.last_log_fields).toEqual({ temperature: null, weight: null });
  });

  it('keeps each day to itself: after midnight in Shanghai, today is a new day', async () => {
    await updateLog({ weight: 55 });
    setNow('2026-12-19T16:30:00Z'); // 00:30 on the 20th in Shanghai, still the 19th in UTC
    expect((await symptoms()).data.today_log_fields).toEqual(EMPTY_DAY);
    await updateLog({ weight: 54 });
    const month = await logs();
    expect(Object.keys(month.data)).toEqual(['2026-12-19', '2026-12-20']);
    expect(month.data['2026-12-19'][0].weight).toBe(55);
  });

  // A null counts as nothing sent, so it gets the same message as an empty body. Numbers in quotes
  // are not converted, had_intercourse takes 1 but neither 2 nor true, and an array is refused as
  // a body.
  it.each([
    [{}, '请提供要记录的一项'],
    [{ temperature: null }, '请提供要记录的一项'],
    [{ temperature: 36.5, weight: 50 }, '每次只能记录一项'],
    [{ temperature: '36.5' }, '体温必须是数字'],
    [{ temperature: 33.9 }, '体温应在34到42℃之间'],
    [{ temperature: 42.1 }, '体温应在34到42℃之间'],
    [{ weight: 19 }, '体重应在20到300kg之间'],
    [{ weight: 301 }, '体重应在20到300kg之间'],
    [{ had_intercourse: 2 }, '爱爱记录格式不正确'],
    [{ had_intercourse: true }, '爱爱记录格式不正确'],
    [[36.5], '请求内容格式不正确'],
  ])('update-log refuses %j', async (body, message) => {
    expect(await updateLog(body)).toEqual({ code: 1, message, data: null });
    expect((await symptoms()).data.today_log_fields).toEqual(EMPTY_DAY);
  });

  // The limits themselves are valid, while 33.9 and 42.1, 19 and 301 are refused above.
  it.each([
    [34, 42],
    [20, 300],
  ])('accepts the bounds %i and %i', async (low, high) => {
    // The rows carry numbers alone, so the lower limit decides which field is tested.
    const field = low === 34 ? 'temperature' : 'weight';
    expect((await updateLog({ [field]: low })).code).toBe(0);
    expect((await updateLog({ [field]: high })).data[field]).toBe(high);
  });

  // Scores are whole numbers: 6.5 is refused like -1 and 11. An unknown symptom and a malformed id
  // have messages of their own.
  it.each([
    [{ score: 5 }, '请填写症状'],
    [{ symptom_id: 999, score: 5 }, '症状不存在'],
    [{ symptom_id: '1', score: 5 }, '症状格式不正确'],
    [{ symptom_id: 1 }, '请填写症状评分'],
    [{ symptom_id: 1, score: 11 }, '症状评分格式不正确'],
    [{ symptom_id: 1, score: -1 }, '症状评分格式不正确'],
    [{ symptom_id: 1, score: 6.5 }, '症状评分格式不正确'],
  ])('update-symptom refuses %j', async (body, message) => {
    expect(await updateSymptom(body)).toEqual({ code: 1, message, data: null });
  });

  it('replaces a score given again the same day', async () => {
    // A symptom keeps one score per day, so the 8 replaces the 3 and the list below has a single
    // entry.
    await updateSymptom({ symptom_id: 2, score: 3 });
    await updateSymptom({ symptom_id: 2, score: 8 });
    expect((await logs()).data['2026-12-19'][0].symptoms).toEqual([{ id: 2, name: expect.any(String), score: 8 }]);
  });
});

describe('the fuller daily record', () => {
  const day = '2026-11-02';

  // The code none is a stored value of its own for the two tests and for contraception, distinct
  // from null, which means that nothing was recorded.
  it.each([
    ['flow', ['spotting', 'light', 'medium', 'heavy']],
    ['mood', ['happy', 'calm', 'low', 'anxious', 'irritable']],
    ['mucus', ['dry', 'moist', 'creamy', 'eggwhite']],
    ['ovulation_test', ['negative', 'positive', 'none']],
    ['pregnancy_test', ['negative', 'positive', 'none']],
    ['contraception_used', ['none', 'condom', 'other']],
  ])('%s takes each of its codes for a past day, shows it in period/logs and clears with ""', async (field, codes) => {
    // A weight is stored first so that the answers below also show that setting, changing and
    // clearing another field leaves it alone.
    expect((await updateLog({ date: day, weight: 51 })).code).toBe(0);
    for (const code of codes) {
      expect(await updateLog({ date: day, [field]: code })).toEqual({ code: 0, message: '已记录', data: { ...EMPTY_DAY, weight: 51, [field]: code } });
    }
    const month = await logs({ start_date: day, end_date: day });
    // The codes were sent one after another, so the last one is what the day keeps. EMPTY_DAY is
    // spread first because later keys override earlier ones.
    expect(month.data[day]).toEqual([{ ...EMPTY_DAY, id: 20261102, weight: 51, [field]: codes.at(-1), symptoms: [] }]);
    // An empty string clears the field back to null. Sending null would not do, as it counts as
    // nothing to record.
    expect((await updateLog({ date: day, [field]: '' })).data).toEqual({ ...EMPTY_DAY, weight: 51 });
  });

  it('keeps a note as she wrote it, less bidi overrides, up to 500 characters; refuses controls; "" removes it', async () => {
    // Holds a Windows line break and a tab: the first comes back as a plain line feed, the second
    // unchanged, so neither falls under the refused control characters.
    const note = '下午腹痛\r\n喝了红糖水\t好些了';
    for (const control of ['\u0000', '\u0007']) {
      expect(await updateLog({ note: `${note}${control}` })).toMatchObject({ code: 1, message: expect.stringContaining('不能包含控制字符') });
    }
    // The outer spaces and the U+202E override are removed without an error, unlike the NUL and
    // BEL characters above, which make the whole note fail.
    expect((await updateLog({ note: `  ${note}\u202e ` })).data.note).toBe('下午腹痛\n喝了红糖水\t好些了');
    const longest = '记'.repeat(500);
    // 500 characters fit, and 501 are refused in the next table. This note goes to another day, so
    // today's note is still there to be checked.
    expect((await updateLog({ date: day, note: longest })).data.note).toBe(longest);
    expect((await symptoms()).data.today_log_fields.note).toBe('下午腹痛\n喝了红糖水\t好些了');
    expect((await updateLog({ note: '' })).data.note).toBeNull();
    // Once the override is removed nothing is left, so the note counts as empty and is stored as
    // null.
    expect((await updateLog({ note: '\u202e' })).data.note).toBeNull();
  });

  // Codes must match exactly: a capital letter or a trailing space is enough for a refusal, and
  // numbers or booleans are not converted. The limits on the date hold for these fields as well.
  it.each([
    [{ flow: 'gush' }, '经量不正确'],
    [{ flow: 2 }, '经量不正确'],
    [{ mood: 'Happy' }, '心情不正确'],
    [{ mucus: 'peak' }, '宫颈黏液不正确'],
    [{ ovulation_test: true }, '排卵试纸不正确'],
    [{ pregnancy_test: 'positive ' }, '验孕不正确'],
    [{ contraception_used: 'pill' }, '避孕措施不正确'],
    [{ note: 12 }, '备注格式不正确'],
    [{ note: '字'.repeat(501) }, '备注不能超过500个字'],
    [{ flow: 'light', note: '少' }, '每次只能记录一项'],
    [{ flow: 'light', date: '2026-12-20' }, '不能记录未来的日期'],
    [{ mood: 'calm', date: '2026-09-19' }, '只能补记最近90天的记录'],
  ])('refuses %j and writes nothing', async (body, message) => {
    expect(await updateLog(body)).toEqual({ code: 1, message, data: null });
    expect(Number(await value(app, 'SELECT COUNT(*) FROM day_logs'))).toBe(0);
  });

  it("another user's record of the same day is her own: neither sees nor changes the other", async () => {
    await updateLog({ date: day, flow: 'heavy' });
    const other = await signIn(app);
    // The same day and field as the first user's, so a row found by its date alone would be
    // overwritten here.
    expect((await updateLog({ date: day, flow: 'spotting' }, other)).data.flow).toBe('spotting');
    expect((await updateLog({ date: day, note: '她的' }, other)).code).toBe(0);
    expect((await logs({ start_date: day, end_date: day })).data[day][0]).toMatchObject({ flow: 'heavy', note: null });
  });

  it('a positive ovulation test and peak mucus change no prediction: they are recorded, not read', async () => {
    // Three starts 28 days apart with no end tapped: a new start closes the period before it, and
    // the one from 12-15 is still running. That gives two complete cycles for a prediction.
    for (const start of ['2026-10-20', '2026-11-17', '2026-12-15']) await updatePeriod(start);
    const before = await logs();
    await updateLog({ date: '2026-12-01', ovulation_test: 'positive' });
    await updateLog({ date: '2026-12-01', mucus: 'eggwhite' });
    const after = await logs();
    expect(after.data['2026-12-01'][0]).toMatchObject({ ovulation_test: 'positive', mucus: 'eggwhite' });
    // Compares everything computed from her record and leaves out data, which did change.
    expect([after.prediction, after.reminders, after.operations]).toEqual([before.prediction, before.reminders, before.operations]);
  });
});

describe('records belong to one user', () => {
  it('a second user neither sees nor changes the first one\'s records', async () => {
    await updatePeriod('2026-12-15');
    await updateLog({ temperature: 36.9 });
    await updateSymptom({ symptom_id: 4, score: 7 });
    // Snapshot of the first user's whole answer, compared again after the second user has written
    // to the same days and the same symptom.
    const before = await logs();

    const other = await signIn(app);
    const theirs = await logs(december, other);
    expect(theirs).toMatchObject({ data: {}, periods: [], prediction: null });
    expect(theirs.operations.can_end_period).toBe(false);
    expect((await symptoms(other)).data.today_log_fields.temperature).toBeNull();

    // Her "end" day is only a start for the other user, recorded on the other user's own account.
    expect((await updatePeriod('2026-12-17', other)).data.action).toBe('start');
    // Same day and symptom as the first user's records but with other values, so any mixing of the
    // two accounts would show in the comparison below.
    await updateLog({ temperature: 38 }, other);
    await updateSymptom({ symptom_id: 4, score: 1 }, other);

    expect(await logs()).toEqual(before);
    expect((await symptoms()).data.today_log_fields.temperature).toBe(36.9);
  });

  it('deleting the account clears every cycle record', async () => {
    await updatePeriod('2026-12-15');
    await updateLog({ weight: 50 });
    await updateLog({ date: '2026-12-10', note: '一句备注' });
    await updateSymptom({ symptom_id: 1, score: 2 });
    // Taken from the table before the account is deleted, as the row that holds it is expected to
    // be gone afterwards. This test has one period, so one value comes back.
    const userId = await value(app, 'SELECT user_id FROM periods');
    // An account is deleted through the profile endpoint, by setting its status; the cycle records
    // must go along with it.
    expect((await post(app, '/api/me/update-profile', { status: 'deleted' }, { token })).code).toBe(0);
    for (const table of ['periods', 'day_logs', 'symptom_scores']) {
      // The table name is passed to expect as its message, so a failure says which of the three
      // tables still holds rows.
      expect(Number(await value(app, `SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, userId)), table).toBe(0);
    }
  });
});
