import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';

export interface DeviceInfo {
  /** As the device reports it, e.g. "Xiaomi", "HUAWEI"; empty when it reports none. */
  manufacturer: string;
}

// The plugin is fetched at first use: nothing at start-up needs it.
const readDevice = (): Promise<PluginDeviceInfo> => import('@capacitor/device').then((m) => m.Device.getInfo());

export const deviceInfo = {
  /** Rejects when the platform cannot tell: the caller decides what that means (no store guessed). */
  async get(): Promise<DeviceInfo> {
    return { manufacturer: (await readDevice()).manufacturer ?? '' };
  },
};
