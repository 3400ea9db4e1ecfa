import { Capacitor } from '@capacitor/core';

/** True inside the Android/iOS shell; false in a browser (development, tests). */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
