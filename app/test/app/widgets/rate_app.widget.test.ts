/*
 * Checks the way from a device's manufacturer to its app store, in three layers. First comes the
 * choice of link, then the widget that reads the manufacturer and opens the link through the API
 * service's launcher, and last the native launcher, which sends web pages to the in-app browser
 * and store links to the app launcher. Fake launchers record what they were asked to open, so
 * nothing leaves the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateAppWidget, storeLinkFor } from '@/app/widgets/rate_app.widget';
import { deviceInfo } from '@/core/platform';
import { nativeLauncher } from '@/core/platform/launcher';
import { ApiService } from '@/services/api.service';
import { installServices } from '@/services/services';
import { memoryStorage } from '@test/support/memory_store';
import { DotEnv } from '@/core/env';

describe('store link by manufacturer', () => {
  // The whole name has to match, ignoring case: 'Xiaomi' does, 'Xiaomi Inc.' and 'redmi-xiaomi'
  // fall back to the general market link. 'constructor' is a property plain objects inherit, so a
  // bare lookup in an object would find a function instead of nothing.
  it.each([
    ['xiaomi', 'mimarket://details?id=com.lunetta.app'],
    ['Xiaomi', 'mimarket://details?id=com.lunetta.app'],
    ['OPPO', 'oppomarket://details?packagename=com.lunetta.app'],
    ['vivo', 'vivomarket://details?id=com.lunetta.app'],
    ['HUAWEI', 'appmarket://details?id=com.lunetta.app'],
    ['HONOR', 'appmarket://details?id=com.lunetta.app'],
    ['samsung', 'market://details?id=com.lunetta.app'],
    ['Xiaomi Inc.', 'market://details?id=com.lunetta.app'],
    ['redmi-xiaomi', 'market://details?id=com.lunetta.app'],
    ['', 'market://details?id=com.lunetta.app'],
    ['constructor', 'market://details?id=com.lunetta.app'],
  ])('%j opens %s', (manufacturer, link) => {
    expect(storeLinkFor(manufacturer, 'com.lunetta.app')).toBe(link);
  });
});

describe('opening the store', () => {
  let opened: string[];
  let accept: boolean;

  beforeEach(async () => {
    DotEnv.loadFromString('API_DOMAIN=http://127.0.0.1:9');
    opened = [];
    accept = true;
    // Records the link, then answers with the current value of accept, so a test can change the
    // answer after the service is built.
    const launcher = { open: async (url: string) => (opened.push(url), accept) };
    installServices({ api: new ApiService(await memoryStorage(), { launcher }) });
  });
  // Services and environment are global to the process and would otherwise carry over into later
  // tests.
  afterEach(() => {
    installServices({});
    DotEnv.reset();
  });

  it("uses the device maker's store, once, and fails silently when it cannot open", async () => {
    vi.spyOn(deviceInfo, 'get').mockResolvedValue({ manufacturer: 'Xiaomi' });
    await RateAppWidget.openAppStore('com.lunetta.app');
    accept = false;
    await expect(RateAppWidget.openAppStore('com.lunetta.app')).resolves.toBeUndefined();
    // Two calls, two entries: a refused link is not followed by an attempt at another store.
    expect(opened).toEqual(['mimarket://details?id=com.lunetta.app', 'mimarket://details?id=com.lunetta.app']);
  });

  it('a device that cannot tell its maker gets the notice, and no store is guessed', async () => {
    const notices: string[][] = [];
    // A failed lookup is not the same as an unknown maker: the unknown one gets the general link,
    // while this one gets a notice and opens nothing.
    vi.spyOn(deviceInfo, 'get').mockRejectedValue(new Error('Device plugin not available'));
    await RateAppWidget.rateApp((title, message) => void notices.push([title, message]));
    expect(notices).toEqual([['提示', '打开应用商店失败']]);
    expect(opened).toEqual([]);
  });
});

describe('the native launcher', () => {
  // Builds a launcher over two recording fakes; completed is what the app launcher reports back,
  // and the browser reports nothing.
  function openers(completed: boolean) {
    const seen: string[] = [];
    return {
      seen,
      launcher: nativeLauncher({
        browser: { open: async ({ url }) => void seen.push(`browser ${url}`) },
        apps: { openUrl: async ({ url }) => (seen.push(`app ${url}`), { completed }) },
      }),
    };
  }

  it.each([
    ['a web page, in the in-app browser', 'https://lunetta.example/agreement/user.html', true, 'browser'],
    ['a store link, through the app launcher', 'mimarket://details?id=com.lunetta.app', true, 'app'],
    ['a store link no app handles, as refused', 'market://details?id=com.lunetta.app', false, 'app'],
  ])('opens %s', async (_name, url, completed, via) => {
    const { seen, launcher } = openers(completed);
    // For store links the result is the app launcher's own answer, so false means that no app took
    // the link. A web page counts as opened once the browser call has resolved.
    await expect(launcher.open(url)).resolves.toBe(completed);
    expect(seen).toEqual([`${via} ${url}`]);
  });
});
