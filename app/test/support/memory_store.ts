/*
 * Builds a ready StorageService on a map, with secure storage switched off, so tests can seed
 * stored values without a browser.
 */
import { StorageService, type PreferenceBackend } from '@/services/storage.service';
import type { SecureStore } from '@/core/platform/secure_store';

const noSecureStore: SecureStore = {
  available: false,
  get: () => Promise.resolve(undefined),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

/** A real StorageService over an in-memory backend (the web backend needs a browser). */
export async function memoryStorage(initial: Record<string, unknown> = {}): Promise<StorageService> {
  // Values are kept as JSON text, as the service expects from a backend: `true` becomes "true" and
  // "tok" gains quotes.
  const values = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  const backend: PreferenceBackend = {
    keys: () => Promise.resolve([...values.keys()]),
    // A missing key is reported as null.
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => Promise.resolve(void values.set(key, value)),
    remove: (key) => Promise.resolve(void values.delete(key)),
  };
  return new StorageService(backend, noSecureStore).init();
}
