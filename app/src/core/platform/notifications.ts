// Local notifications: the phone's own (@capacitor/local-notifications) on native; on the web the same
// reminders shown in the app while it is open, and as a browser notification where she allowed those.
// What the lock screen may show is the caller's `title`/`body`; the full `text` only ever appears inside
// the app (the web's in-app notice, or on native once she opens the notification).
import { isNative } from './capacitor';

export interface LocalNotice {
  /** Stable per kind of reminder: scheduling an id again replaces it. */
  id: number;
  /** When it is due; a daily one is due at this time of day from this moment on. */
  at: Date;
  daily: boolean;
  title: string;
  body: string;
  /** The full text, shown inside the app only. */
  text: string;
}

/** 'prompt': the system has not been asked yet; 'unsupported': this browser has no notifications. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface Notifications {
  /** Cancels whatever this app had scheduled and schedules `list` instead. */
  replace(list: readonly LocalNotice[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** What is scheduled, earliest first (a daily one at its next time). */
  pending(): Promise<LocalNotice[]>;
  permission(): Promise<NotificationPermission>;
  /** Asks the system (the browser's prompt needs her tap on the web). */
  requestPermission(): Promise<NotificationPermission>;
  /** Tells `listener` the full text of a reminder due while the app is open (web) or opened by her (native). */
  onShown(listener: (text: string) => void): void;
}

export interface NotificationClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Timers wake at least hourly: a sleeping device does not run them on, and long ones overflow. */
const MAX_WAIT_MS = 60 * 60 * 1000;

/** A daily notice's next time at or after `now` (by calendar day, so clock changes keep its hour). */
function nextOccurrence(notice: LocalNotice, now: number): LocalNotice {
  if (!notice.daily || notice.at.getTime() >= now) return notice;
  const at = new Date(now);
  at.setHours(notice.at.getHours(), notice.at.getMinutes(), 0, 0);
  if (at.getTime() < now) at.setDate(at.getDate() + 1);
  return { ...notice, at };
}

const byTime = (a: LocalNotice, b: LocalNotice) => a.at.getTime() - b.at.getTime();

const realClock: NotificationClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function browserPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

function showInBrowser(notice: LocalNotice): void {
  if (browserPermission() !== 'granted') return;
  try {
    new Notification(notice.title, { body: notice.body, tag: `lunetta-${notice.id}` });
  } catch {
    // Android's Chrome only shows them through a service worker: the in-app notice is enough.
  }
}

export function webNotifications(clock: NotificationClock = realClock): Notifications {
  let scheduled: LocalNotice[] = [];
  let timer: unknown;
  let listener: ((text: string) => void) | undefined;

  const arm = (): void => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    if (scheduled.length === 0) return;
    const wait = Math.min(...scheduled.map((n) => n.at.getTime())) - clock.now();
    timer = clock.setTimeout(tick, Math.max(0, Math.min(wait, MAX_WAIT_MS)));
  };
  const tick = (): void => {
    timer = undefined;
    const now = clock.now();
    const due = scheduled.filter((n) => n.at.getTime() <= now);
    // A daily one comes back tomorrow; each is shown once, however long the device slept.
    scheduled = scheduled.flatMap((n) => (n.at.getTime() > now ? [n] : n.daily ? [nextOccurrence(n, now + 1)] : []));
    for (const notice of due) {
      listener?.(notice.text);
      showInBrowser(notice);
    }
    arm();
  };

  const replace = (list: readonly LocalNotice[]): Promise<void> => {
    const now = clock.now();
    scheduled = list.map((n) => nextOccurrence(n, now)).filter((n) => n.at.getTime() > now);
    arm();
    return Promise.resolve();
  };
  return {
    replace,
    cancelAll: () => replace([]),
    pending: () => Promise.resolve([...scheduled].sort(byTime)),
    permission: () => Promise.resolve(browserPermission()),
    async requestPermission() {
      if (browserPermission() !== 'prompt') return browserPermission();
      await Notification.requestPermission().catch(() => undefined);
      return browserPermission();
    },
    onShown(shown) {
      listener = shown;
    },
  };
}

// Fetched only on a phone, where the reminders are scheduled. (A promise must never resolve with a
// Capacitor plugin itself: it answers `then` as a native method.)
const plugin = () => import('@capacitor/local-notifications');

const CHANNEL = 'reminders';

interface NoticeExtra {
  text: string;
  at: string;
  daily: boolean;
}

function fromPlugin(state: string): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

export function nativeNotifications(): Notifications {
  // One change at a time: a cancel at logout must not be overtaken by a schedule begun before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  const cancelPending = async (): Promise<void> => {
    const { LocalNotifications } = await plugin();
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  };
  let channel: Promise<void> | undefined;
  const ensureChannel = (): Promise<void> =>
    (channel ??= plugin()
      .then(({ LocalNotifications }) =>
        // Private: on a locked phone Android follows her system setting for sensitive content.
        LocalNotifications.createChannel({ id: CHANNEL, name: '提醒', importance: 3, visibility: 0 }),
      )
      .catch(() => undefined)); // iOS has no channels

  const notifications: Notifications = {
    replace: (list) =>
      serial(async () => {
        await cancelPending();
        if (list.length === 0 || (await notifications.requestPermission()) !== 'granted') return;
        await ensureChannel();
        const { LocalNotifications } = await plugin();
        await LocalNotifications.schedule({
          notifications: list.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: CHANNEL,
            schedule: n.daily ? { on: { hour: n.at.getHours(), minute: n.at.getMinutes() }, allowWhileIdle: true } : { at: n.at, allowWhileIdle: true },
            extra: { text: n.text, at: n.at.toISOString(), daily: n.daily } satisfies NoticeExtra,
          })),
        });
      }),
    cancelAll: () => serial(cancelPending),
    async pending() {
      const { LocalNotifications } = await plugin();
      const now = Date.now();
      return (await LocalNotifications.getPending()).notifications
        .flatMap((n) => {
          const extra = n.extra as Partial<NoticeExtra> | undefined;
          const at = new Date(extra?.at ?? Number.NaN);
          if (typeof extra?.text !== 'string' || Number.isNaN(at.getTime())) return [];
          return [nextOccurrence({ id: n.id, at, daily: extra.daily === true, title: n.title, body: n.body, text: extra.text }, now)];
        })
        .sort(byTime);
    },
    async permission() {
      const { LocalNotifications } = await plugin();
      return fromPlugin((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      const { LocalNotifications } = await plugin();
      const state = fromPlugin((await LocalNotifications.checkPermissions()).display);
      return state === 'prompt' ? fromPlugin((await LocalNotifications.requestPermissions()).display) : state;
    },
    onShown(listener) {
      void plugin().then(({ LocalNotifications }) =>
        LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
          const text = (notification.extra as Partial<NoticeExtra> | undefined)?.text;
          if (typeof text === 'string') listener(text);
        }),
      );
    },
  };
  return notifications;
}

export const notifications: Notifications = isNative() ? nativeNotifications() : webNotifications();
