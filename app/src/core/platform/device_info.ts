import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';

export interface DeviceInfo {
  /** As the device reports it, e.g. "Xiaomi", "HUAWEI"; empty when unknown. */
  manufacturer: string;
}

// The plugin is fetched at first use: nothing at start-up needs it.
const readDevice = (): Promise<PluginDeviceInfo> => import('@capacitor/device').then((m) => m.Device.getInfo());

export const deviceInfo = {
  async get(): Promise<DeviceInfo> {
    try {
      return { manufacturer: (await readDevice()).manufacturer ?? '' };
    } catch {
      return { manufacturer: '' };
    }
  },
};
