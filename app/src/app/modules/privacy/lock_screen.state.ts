// What the lock screen shows: the digits typed, the wrong-PIN message and its countdown, biometry, and
// "忘记密码" (which signs her out and clears the lock, never opening the app).
import { ref } from 'vue';
import { biometrics as defaultBiometrics, type Biometrics } from '@/core/platform/biometrics';
import { api } from '@/services/services';
import { checkPin, clearLock, readLock, waitingUntil } from './lock.settings';
import { PIN_MAX } from './lock.pin';
import { waitText } from './lock.rules';

export interface LockScreenOptions {
  unlocked: () => void;
  biometrics?: Biometrics;
  now?: () => number;
}

export class LockScreenState {
  readonly pin = ref('');
  readonly message = ref('');
  /**
   * Milliseconds left of the wait; while above 0, both the PIN and biometry are refused.
   */
  readonly waitLeft = ref(0);
  readonly busy = ref(false);
  readonly biometricsOffered = ref(false);
  readonly forgetting = ref(false);
  private readonly biometrics: Biometrics;
  private readonly now: () => number;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: LockScreenOptions) {
    this.biometrics = options.biometrics ?? defaultBiometrics;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    // The end of the wait comes from the store, so reopening the screen resumes a running
    // countdown.
    this.countDown(waitingUntil(this.now()));
    if (readLock()?.biometrics) {
      void this.biometrics.available().then((available) => {
        this.biometricsOffered.value = available;
        if (available) void this.useBiometrics();
      });
    }
  }

  dispose(): void {
    clearInterval(this.ticker);
  }

  press(digit: string): void {
    // Digits past the sixth are ignored.
    if (this.pin.value.length < PIN_MAX) this.pin.value += digit;
  }

  erase(): void {
    this.pin.value = this.pin.value.slice(0, -1);
  }

  async submit(): Promise<void> {
    // checkPin is asynchronous, so without the busy test a double tap could count one wrong PIN
    // twice.
    if (this.busy.value || this.waitLeft.value > 0) return;
    this.busy.value = true;
    try {
      const answer = await checkPin(this.pin.value, this.now);
      this.pin.value = '';
      if (answer.ok) return this.options.unlocked();
      this.message.value = '密码错误';
      // Must follow the message above: with a wait, the countdown text replaces it at once; with
      // waitUntil 0, it stays.
      this.countDown(answer.waitUntil);
    } finally {
      this.busy.value = false;
    }
  }

  async useBiometrics(): Promise<void> {
    if (this.waitLeft.value > 0) return;
    if (await this.biometrics.authenticate('验证身份以解锁 Lunetta')) this.options.unlocked();
  }

  /** Signs her out: her data stays on the server, the lock is cleared, the app opens on the login. */
  async forget(): Promise<void> {
    this.busy.value = true;
    try {
      await clearLock();
      await api().logout({ revoke: true });
    } finally {
      this.busy.value = false;
      this.options.unlocked();
    }
  }

  /**
   * Shows the time left until a moment in epoch milliseconds, where 0 means no wait. With 30,000
   * ms to go it shows "30 秒", then refreshes each second until nothing is left.
   */
  private countDown(until: number): void {
    // Only one interval may run, so an earlier countdown ends before another starts.
    clearInterval(this.ticker);
    const tick = () => {
      // Recomputed from the clock rather than counted down, so late or skipped ticks do not
      // lengthen the wait.
      const left = Math.max(0, until - this.now());
      this.waitLeft.value = left;
      if (left > 0) this.message.value = `错误次数过多，请 ${waitText(left)}后重试`;
      else {
        clearInterval(this.ticker);
        // Only a wait that has run out clears the message; with 0 there was none, and a wrong-PIN
        // text must survive.
        if (until) this.message.value = '';
      }
    };
    // The first tick runs right away, so the text and the block do not lag by a second.
    tick();
    if (this.waitLeft.value > 0) this.ticker = setInterval(tick, 1000);
  }
}
