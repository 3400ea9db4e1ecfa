// Package facts: from the native shell, or from build-time constants on the web.
import { isNative } from './capacitor';

export interface AppInfo {
  name: string;
  version: string;
  buildNumber: string;
  packageName: string;
}

// The plugin is fetched at first use: nothing at start-up needs it. (A promise must never resolve
// with a Capacitor plugin itself: it answers `then` as a native method and fails.)
const nativeApp = () => import('@capacitor/app');

const webInfo: AppInfo = {
  name: __APP_NAME__,
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
  packageName: __APP_ID__,
};

export const appInfo = {
  async get(): Promise<AppInfo> {
    if (!isNative()) return webInfo;
    const info = await (await nativeApp()).App.getInfo();
    return { name: info.name, version: info.version, buildNumber: info.build, packageName: info.id };
  },
};
