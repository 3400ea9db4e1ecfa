// Package facts: from the native shell, or from build-time constants on the web.
import { isNative } from './capacitor';

export interface AppInfo {
  name: string;
  version: string;
  buildNumber: string;
  packageName: string;
}

// The plugin is fetched at first use: nothing at start-up needs it.
const nativeApp = () => import('@capacitor/app').then((m) => m.App);

const webInfo: AppInfo = {
  name: __APP_NAME__,
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
  packageName: __APP_ID__,
};

export const appInfo = {
  async get(): Promise<AppInfo> {
    if (!isNative()) return webInfo;
    const info = await (await nativeApp()).getInfo();
    return { name: info.name, version: info.version, buildNumber: info.build, packageName: info.id };
  },
};
