// 隐私与安全: the app lock on or off, its PIN, how soon it comes back, and biometry where the phone has it.
import { ref } from 'vue';
import { notice } from '@/core/notice';
import { biometrics as defaultBiometrics, type Biometrics } from '@/core/platform/biometrics';
import { privacyScreen } from '@/core/platform/privacy_screen';
import { changeLock, clearLock, readLock, setPin } from './lock.settings';
import type { LockAfter } from './lock.rules';

export interface PrivacyControllerOptions {
  notify?: (title: string, message: string) => void;
  biometrics?: Biometrics;
}

export class PrivacyController {
  readonly lockOn = ref(readLock() !== undefined);
  readonly after = ref<LockAfter>(readLock()?.after ?? 0);
  readonly biometricsOn = ref(readLock()?.biometrics ?? false);
  readonly biometricsAvailable = ref(false);
  private readonly notify: (title: string, message: string) => void;
  private readonly biometrics: Biometrics;

  constructor(options: PrivacyControllerOptions = {}) {
    this.notify = options.notify ?? ((title, message) => void notice(title, message));
    this.biometrics = options.biometrics ?? defaultBiometrics;
  }

  start(): void {
    void this.biometrics.available().then((available) => (this.biometricsAvailable.value = available));
  }

  /** A new PIN: turns the lock on, or changes the PIN of the one set. */
  async savePin(pin: string): Promise<void> {
    const wasOn = this.lockOn.value;
    await setPin(pin, readLock() ?? { after: this.after.value, biometrics: false });
    this.lockOn.value = true;
    void privacyScreen.set(true);
    if (wasOn) this.notify('密码已修改', '下次解锁请使用新密码');
    else this.notify('应用锁已开启', '打开应用时需要输入密码');
  }

  async turnOff(): Promise<void> {
    await clearLock();
    this.lockOn.value = false;
    this.biometricsOn.value = false;
    void privacyScreen.set(false);
    this.notify('应用锁已关闭', '打开应用不再需要密码');
  }

  async setAfter(after: LockAfter): Promise<void> {
    this.after.value = after;
    await changeLock({ after });
  }

  /** Biometry is turned on only once she passed it here. */
  async setBiometrics(on: boolean): Promise<void> {
    if (on && !(await this.biometrics.authenticate('验证身份以开启生物识别解锁'))) {
      this.biometricsOn.value = false;
      return;
    }
    this.biometricsOn.value = on;
    await changeLock({ biometrics: on });
  }
}
