// Fingerprint / face unlock on a phone; the web has none (the lock there takes the PIN only).
import { isNative } from './capacitor';

export interface Biometrics {
  /** Whether the device has biometry set up that may unlock the app. */
  available(): Promise<boolean>;
  /** True once she passed; false when she cancelled or it failed (the PIN stays the way in). */
  authenticate(reason: string): Promise<boolean>;
}

// Fetched only on a phone. (A promise must never resolve with a Capacitor plugin itself.)
const plugin = () => import('@aparajita/capacitor-biometric-auth');

const nativeBiometrics: Biometrics = {
  async available() {
    try {
      return (await (await plugin()).BiometricAuth.checkBiometry()).isAvailable;
    } catch {
      return false;
    }
  },
  async authenticate(reason) {
    try {
      await (await plugin()).BiometricAuth.authenticate({ reason, cancelTitle: '使用密码', androidTitle: 'Lunetta', allowDeviceCredential: false });
      return true;
    } catch {
      return false;
    }
  },
};

const webBiometrics: Biometrics = {
  available: () => Promise.resolve(false),
  authenticate: () => Promise.resolve(false),
};

export const biometrics: Biometrics = isNative() ? nativeBiometrics : webBiometrics;
