/*
 * Exercises two implementations of the same notification interface. The native one runs against a
 * recorded plugin whose calls and pending list live in one shared object, reset before each test.
 * The web one runs on a fake clock with a recorded Notification class, so days pass without
 * waiting. Both are given notices whose full text is kept apart from what the lock screen shows,
 * and are checked for what they schedule, replace, cancel and show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeNotifications, webNotifications, type LocalNotice } from '@/core/platform/notifications';
import { FakeClock } from '@test/support/fake_clock';

// The plugin as recorded: every call in order, and what it holds pending.
const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  pending: [] as Array<{ id: number; title: string; body: string; schedule?: unknown; extra?: unknown }>,
  permission: 'prompt' as string,
  answerPrompt: 'granted' as string,
  listeners: new Map<string, (event: unknown) => void>(),
}));
// Vitest moves this call above the imports, so the factory can only use variables created through
// vi.hoisted, as plugin is.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.permission }),
    requestPermissions: async () => {
      plugin.calls.push(['requestPermissions', undefined]);
      // The answer becomes the stored permission, so later checks see the user's decision and no
      // second prompt is needed.
      plugin.permission = plugin.answerPrompt;
      return { display: plugin.permission };
    },
    createChannel: async (channel: unknown) => void plugin.calls.push(['createChannel', channel]),
    // Returns copies, so code that alters what it got cannot change the recorded pending list.
    getPending: async () => ({ notifications: plugin.pending.map((n) => ({ ...n })) }),
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      plugin.calls.push(['cancel', notifications.map((n) => n.id)]);
      plugin.pending = plugin.pending.filter((p) => !notifications.some((n) => n.id === p.id));
    },
    schedule: async ({ notifications }: { notifications: typeof plugin.pending }) => {
      plugin.calls.push(['schedule', notifications]);
      // Entries are added without replacing one of the same id. A forgotten cancel would therefore
      // show up as a duplicate in pending.
      plugin.pending.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    addListener: async (name: string, listener: (event: unknown) => void) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => plugin.listeners.delete(name) };
    },
  },
}));

// The fields are replaced while the object stays the same, because the mocked plugin holds on to
// that object. The listeners map is emptied in place.
beforeEach(() => {
  plugin.calls = [];
  plugin.pending = [];
  plugin.permission = 'prompt';
  plugin.answerPrompt = 'granted';
  plugin.listeners.clear();
});

/**
 * Months count from zero, so 5 is June: at(24) is 24 June 2027, 20:00 local time.
 */
const at = (day: number, hour = 20) => new Date(2027, 5, day, hour, 0);

function notice(id: number, when: Date, text: string, daily = false): LocalNotice {
  // The body is empty and the message sits in text, so a test can tell what would be visible on a
  // locked phone from what the app shows.
  return { id, at: when, daily, title: 'Lunetta 提醒', body: '', text };
}

const names = () => plugin.calls.map(([name]) => name);

describe('native notifications (the plugin as recorded)', () => {
  it('asks once, schedules with the lock-screen text only and the full text in extra; a daily one by its time of day', async () => {
    const n = nativeNotifications();
    await n.replace([notice(1, at(24), '经期预计2天后开始'), notice(5, at(17), '记得记录今天的身体状况', true)]);
    expect(names()).toEqual(['requestPermissions', 'createChannel', 'schedule']);
    expect(plugin.calls[1]![1]).toEqual({ id: 'reminders', name: '提醒', importance: 3, visibility: 0 });
    const [once, daily] = plugin.calls[2]![1] as Array<Record<string, any>>;
    expect(once).toEqual({
      id: 1,
      title: 'Lunetta 提醒',
      body: '',
      channelId: 'reminders',
      schedule: { at: at(24), allowWhileIdle: true },
      extra: { text: '经期预计2天后开始', at: at(24).toISOString(), daily: false },
    });
    // The date given, 17 June, is gone; 20:00 alone remains as the repeating rule. A fixed date
    // would not repeat daily.
    expect(daily!.schedule).toEqual({ on: { hour: 20, minute: 0 }, allowWhileIdle: true });

    // Scheduling again first cancels what is pending; the permission is not asked twice.
    plugin.calls = [];
    await n.replace([notice(1, at(26), '经期预计2天后开始')]);
    // Both old ids are cancelled, although only id 1 is scheduled again, so the daily notice 5
    // does not linger. The channel is not created a second time either.
    expect(plugin.calls.map(([name, value]) => (name === 'cancel' ? [name, value] : name))).toEqual([['cancel', [1, 5]], 'schedule']);
    expect(plugin.pending.map((p) => p.id)).toEqual([1]);
  });

  it('schedules nothing once she refused, and cancels what an earlier grant left', async () => {
    plugin.permission = 'granted';
    const n = nativeNotifications();
    await n.replace([notice(1, at(24), '经期预计2天后开始')]);
    // Permission is withdrawn between the two calls, as can happen in the system settings. The
    // notice from the first call is still pending then.
    plugin.permission = 'denied';
    plugin.calls = [];
    await n.replace([notice(1, at(25), '经期预计2天后开始')]);
    expect(names()).toEqual(['cancel']);
    expect(plugin.pending).toEqual([]);
    expect(await n.permission()).toBe('denied');
  });

  it('a cancel at logout is not overtaken by a schedule begun before it', async () => {
    plugin.permission = 'granted';
    const n = nativeNotifications();
    // Deliberately not awaited, so the cancel starts while the schedule is still under way. If the
    // two ran interleaved, the cancel could read an empty pending list and the notice would be
    // added after it.
    const scheduling = n.replace([notice(1, at(24), '经期预计2天后开始')]);
    const cancelling = n.cancelAll();
    await Promise.all([scheduling, cancelling]);
    expect(names().at(-1)).toBe('cancel');
    expect(plugin.pending).toEqual([]);
  });

  it('lists what is pending from its extra, earliest first, a daily one at its next time; ignores foreign ones', async () => {
    plugin.permission = 'granted';
    const n = nativeNotifications();
    // The daily notice starts in 2020, well in the past. It must be listed at its next 21:15
    // rather than at that old date, which also puts it before the one in 2027.
    await n.replace([notice(1, at(30), '经期预计2天后开始'), notice(5, new Date(2020, 0, 1, 21, 15), '记得记录今天的身体状况', true)]);
    // This entry has no extra, which is how a notification from elsewhere is told apart.
    plugin.pending.push({ id: 99, title: 'x', body: 'y' });
    const pending = await n.pending();
    expect(pending.map((p) => [p.id, p.text])).toEqual([
      [5, '记得记录今天的身体状况'],
      [1, '经期预计2天后开始'],
    ]);
    const daily = pending[0]!.at;
    expect([daily.getHours(), daily.getMinutes()]).toEqual([21, 15]);
    expect(daily.getTime()).toBeGreaterThan(Date.now());
    // The next time of a daily notice is at most one day ahead. Both bounds use the real clock, as
    // the native side has no clock passed in here.
    expect(daily.getTime() - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
  });

  it('shows the full text inside the app once she opens one', async () => {
    const shown: string[] = [];
    nativeNotifications().onShown((text) => shown.push(text));
    // The listener is added through an asynchronous plugin call, so it may not be there yet when
    // onShown returns.
    await vi.waitFor(() => expect(plugin.listeners.has('localNotificationActionPerformed')).toBe(true));
    plugin.listeners.get('localNotificationActionPerformed')!({ actionId: 'tap', notification: { id: 2, title: 'Lunetta 提醒', body: '', extra: { text: '经期已推迟1天，来了请及时记录' } } });
    expect(shown).toEqual(['经期已推迟1天，来了请及时记录']);
  });
});

describe('web notifications (in the app, and the browser where allowed)', () => {
  let clock: FakeClock;
  let shown: string[];
  let system: Array<{ title: string; body?: string }>;

  beforeEach(() => {
    clock = new FakeClock();
    // Each test starts on 17 June 2027 at 10:00, ten hours before the first notices at 20:00.
    clock.now = at(17, 10).getTime();
    shown = [];
    system = [];
    // Only the parts in use are provided: the static permission and a constructor that records the
    // title and body of what the browser would show.
    class RecordedNotification {
      static permission = 'granted';
      constructor(title: string, options: { body?: string } = {}) {
        system.push({ title, body: options.body });
      }
    }
    vi.stubGlobal('Notification', RecordedNotification);
  });
  afterEach(() => vi.unstubAllGlobals());

  function web() {
    const n = webNotifications({ now: () => clock.now, setTimeout: (run, ms) => clock.setTimeout(run, ms), clearTimeout: (h) => clock.clearTimeout(h) });
    n.onShown((text) => shown.push(text));
    return n;
  }
  // Counted from the clock's current time, so it has to be called again after each advance rather
  // than stored.
  const untilJune = (day: number, hour = 20) => at(day, hour).getTime() - clock.now;

  it('shows each at its time, also one more than 24.8 days away, with only the lock-screen text outside the app', async () => {
    const n = web();
    // The second notice lies more than 27 days ahead. Browser timers hold their delay in a signed
    // 32-bit number of milliseconds, about 24.8 days, and fire at once beyond that, so one timer
    // cannot cover the distance.
    await n.replace([notice(1, at(17), '易孕期明天开始'), notice(2, new Date(2027, 6, 14, 20), '经期预计2天后开始')]);
    // Stopping one millisecond early, then stepping over it, pins the exact moment and rules out a
    // notice that fires too soon.
    clock.advance(untilJune(17) - 1);
    expect(shown).toEqual([]);
    clock.advance(1);
    expect(shown).toEqual(['易孕期明天开始']);
    expect(system).toEqual([{ title: 'Lunetta 提醒', body: '' }]);
    clock.advance(new Date(2027, 6, 14, 20).getTime() - clock.now - 1);
    expect(shown).toHaveLength(1);
    clock.advance(1);
    expect(shown).toEqual(['易孕期明天开始', '经期预计2天后开始']);
    expect(await n.pending()).toEqual([]);
  });

  it('replacing drops the earlier ones; cancelling drops all; without permission they stay in the app', async () => {
    // The property is read-only in the DOM types, hence the cast. The browser's 'default' means
    // not yet asked, which the shared interface calls 'prompt'.
    (Notification as unknown as { permission: string }).permission = 'default';
    const n = web();
    expect(await n.permission()).toBe('prompt');
    await n.replace([notice(1, at(20), '经期预计2天后开始')]);
    await n.replace([notice(1, at(22), '经期预计2天后开始')]);
    expect((await n.pending()).map((p) => p.at)).toEqual([at(22)]);
    // The clock passes the 20th on its way to the 22nd. A single entry in shown proves that the
    // replaced notice did not fire.
    clock.advance(untilJune(22));
    expect(shown).toEqual(['经期预计2天后开始']);
    expect(system).toEqual([]);
    await n.replace([notice(3, at(24), '经期已推迟1天，来了请及时记录')]);
    await n.cancelAll();
    clock.advance(untilJune(30));
    expect(shown).toEqual(['经期预计2天后开始']);
    // Cancelling must also clear the timer itself, not merely ignore it when it fires.
    expect(clock.pending).toBe(0);
  });

  it('a daily one comes back every day, and once only after the device slept through several', async () => {
    const n = web();
    await n.replace([notice(5, at(17), '记得记录今天的身体状况', true)]);
    // From the 17th at 10:00 to the 18th at 21:00 the clock passes 20:00 twice, hence two notices
    // and the 19th as the next.
    clock.advance(untilJune(18, 21));
    expect(shown).toHaveLength(2);
    expect((await n.pending())[0]!.at).toEqual(at(19));
    // Asleep from just before the 19th's until past the 22nd's: one notice on waking.
    clock.sleep(at(22, 21).getTime() - clock.now);
    // Four times were missed, on the 19th, 20th, 21st and 22nd, yet the count rises from 2 to 3.
    // The next time is worked out from the waking moment, which gives the 23rd.
    expect(shown).toHaveLength(3);
    expect((await n.pending())[0]!.at).toEqual(at(23));
  });
});
