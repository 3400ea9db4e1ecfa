// The rating dialog and the store link for the device maker's own app store.
import { notice } from '@/core/notice';
import { appInfo, deviceInfo } from '@/core/platform';
import { lazyView } from '@/core/lazy';
import { openDialog } from '@/core/sheets';
import { api, storage } from '@/services/services';

// Fetched when first opened.
const RateAppDialog = lazyView(() => import('./rate_app.widget.vue'));

const STORE_PREFIXES: Readonly<Record<string, string>> = {
  xiaomi: 'mimarket://details?id=',
  oppo: 'oppomarket://details?packagename=',
  vivo: 'vivomarket://details?id=',
  huawei: 'appmarket://details?id=',
  honor: 'appmarket://details?id=',
};

const DEFAULT_STORE_PREFIX = 'market://details?id=';

/** The store link for a manufacturer (matched on the whole name, case-insensitively). */
export function storeLinkFor(manufacturer: string, packageName: string): string {
  const key = manufacturer.toLowerCase();
  const prefix = Object.hasOwn(STORE_PREFIXES, key) ? STORE_PREFIXES[key] : DEFAULT_STORE_PREFIX;
  return prefix + packageName;
}

export const RateAppWidget = {
  /** Shows the dialog; settles when it has closed. */
  async showRateDialog(): Promise<void> {
    void storage().setData('show_rate', 1);
    // The dialog closes with true for "去评分"; "取消" and a tap outside give nothing.
    const rate = await openDialog<boolean>(RateAppDialog, {}, { cssClass: 'rate-app-dialog' });
    if (rate === true) void RateAppWidget.rateApp();
  },

  /** Reading the package or the device facts failing tells her; a store that will not open does not. */
  async rateApp(notify: (title: string, message: string) => void = (title, message) => void notice(title, message)): Promise<void> {
    try {
      const { packageName } = await appInfo.get();
      await RateAppWidget.openAppStore(packageName);
    } catch {
      notify('提示', '打开应用商店失败');
    }
  },

  /** A store the device cannot open fails silently; no other link is tried. */
  async openAppStore(packageName: string): Promise<void> {
    const { manufacturer } = await deviceInfo.get();
    await api().launchURL(storeLinkFor(manufacturer, packageName)).catch(() => undefined);
  },
};
