// Package facts: from the native shell, or from build-time constants on the web.
import { App } from '@capacitor/app';
import { isNative } from './capacitor';

export interface AppInfo {
  name: string;
  version: string;
  buildNumber: string;
  packageName: string;
}

const webInfo: AppInfo = {
  name: __APP_NAME__,
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
  packageName: __APP_ID__,
};

export const appInfo = {
  async get(): Promise<AppInfo> {
    if (!isNative()) return webInfo;
    const info = await App.getInfo();
    return { name: info.name, version: info.version, buildNumber: info.build, packageName: info.id };
  },
};
