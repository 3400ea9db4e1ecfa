/*
 * Checks that a user agent string is turned into a short "browser · system" label, with one
 * generic name for strings it does not recognise.
 */
import { describe, expect, it } from 'vitest';
import { browserLabel } from '@/core/platform/device_info';

describe('the name of a web browser in her devices list', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36', 'Chrome · Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1', 'Safari · iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 Edg/156.0', 'Edge · Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:130.0) Gecko/20100101 Firefox/130.0', 'Firefox · Mac'],
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 MicroMessenger/8.0', '微信 · Android'],
    ['curl/8.0', '浏览器'],
  ])('%s', (userAgent, label) => {
    // Tokens overlap: the Edge string also contains Chrome and Safari, and the iPhone one contains
    // Mac OS X. The more specific name has to win.
    expect(browserLabel(userAgent)).toBe(label);
  });
});
