import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** As the device reports it, e.g. "Xiaomi", "HUAWEI"; empty when it reports none. */
  manufacturer: string;
}

export const deviceInfo = {
  /** Rejects when the platform cannot tell: the caller decides what that means (no store guessed). */
  async get(): Promise<DeviceInfo> {
    return { manufacturer: (await Device.getInfo()).manufacturer ?? '' };
  },
};
