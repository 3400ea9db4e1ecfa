import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { isNative } from './capacitor';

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

/** The browser and system a web page runs in, as she would name them ("Chrome · Android"). */
export function browserLabel(userAgent: string): string {
  const browser =
    [
      ['Edge', /Edg\//],
      ['微信', /MicroMessenger/],
      ['Firefox', /Firefox\//],
      ['Chrome', /Chrome\/|CriOS/],
      ['Safari', /Safari\//],
    ].find(([, pattern]) => (pattern as RegExp).test(userAgent))?.[0] ?? '浏览器';
  const system =
    [
      ['Android', /Android/],
      ['iPhone', /iPhone/],
      ['iPad', /iPad/],
      ['Windows', /Windows/],
      ['Mac', /Macintosh/],
      ['Linux', /Linux/],
    ].find(([, pattern]) => (pattern as RegExp).test(userAgent))?.[0];
  return system ? `${String(browser)} · ${String(system)}` : String(browser);
}

/**
 * What her devices list calls this device: manufacturer and model on a phone ("Xiaomi 2201123C"),
 * the browser and system on the web. Never rejects: "" when the platform cannot tell.
 */
export async function deviceLabel(): Promise<string> {
  if (!isNative()) return typeof navigator === 'undefined' ? '' : browserLabel(navigator.userAgent);
  try {
    const info = await readDevice();
    return [info.manufacturer, info.model].filter((part) => part && part.trim() !== '').join(' ').trim();
  } catch {
    return '';
  }
}
