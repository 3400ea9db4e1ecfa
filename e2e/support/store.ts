// The app's key-value store as Capacitor Preferences keeps it on the web: localStorage,
// key "CapacitorStorage.<key>", value the JSON text of the value.
import type { BrowserContext, Page } from 'playwright-core';

export type StoreSeed = Partial<Record<'token' | 'agree' | 'times' | 'teenage' | 'first_launch_time' | 'rate_dialog_last_show' | 'show_rate' | 'appearance', string | number | boolean>>;

export const STORE_PREFIX = 'CapacitorStorage.';

/** Writes the keys before the app's first load in this context (not again on reloads). */
export async function seedStore(context: BrowserContext, seed: StoreSeed): Promise<void> {
  await context.addInitScript(
    ({ prefix, entries }) => {
      const marker = '__lunetta_e2e_seeded';
      if (sessionStorage.getItem(marker)) return;
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
      sessionStorage.setItem(marker, '1');
    },
    { prefix: STORE_PREFIX, entries: Object.entries(seed) },
  );
}

/** The stored value of `key` (undefined when missing), read from the page. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), STORE_PREFIX + key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}
