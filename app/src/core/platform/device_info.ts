import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** As the device reports it, e.g. "Xiaomi", "HUAWEI"; empty when unknown. */
  manufacturer: string;
}

export const deviceInfo = {
  async get(): Promise<DeviceInfo> {
    try {
      return { manufacturer: (await Device.getInfo()).manufacturer ?? '' };
    } catch {
      return { manufacturer: '' };
    }
  },
};
