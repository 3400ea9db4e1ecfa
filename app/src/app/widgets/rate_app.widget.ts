// The rating dialog and the store link for the device maker's own app store.
import { notice } from '../../core/notice';
import { appInfo, deviceInfo } from '../../core/platform';
import { Get } from '../../core/registry';
import { openDialog } from '../../core/sheets';
import { ApiService } from '../../services/api.service';
import { StorageService } from '../../services/storage.service';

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

/** What the dialog closes with when "去评分" is chosen. */
export const RATE_CHOICE = 'rate';

export const RateAppWidget = {
  /** Shows the dialog; settles when it has closed. */
  async showRateDialog(): Promise<void> {
    void Get.find(StorageService).setData('show_rate', 1);
    const { default: RateAppDialog } = await import('./rate_app.widget.vue');
    const choice = await openDialog<string>(RateAppDialog, {}, { cssClass: 'rate-app-dialog' });
    if (choice === RATE_CHOICE) void RateAppWidget._rateApp();
  },

  async _rateApp(): Promise<void> {
    try {
      const { packageName } = await appInfo.get();
      await RateAppWidget.openAppStore(packageName);
    } catch {
      void notice('提示', '打开应用商店失败');
    }
  },

  /** A store the device cannot open fails silently; no other link is tried. */
  async openAppStore(packageName: string): Promise<void> {
    const { manufacturer } = await deviceInfo.get();
    await ApiService.to.launchURL(storeLinkFor(manufacturer, packageName)).catch(() => undefined);
  },
};
