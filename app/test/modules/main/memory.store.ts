// A StorageService over an in-memory backend, for controller tests without a browser store.
import type { SecureStore } from '../../../src/core/platform/secure_store';
import { StorageService, type PreferenceBackend } from '../../../src/services/storage.service';

/**
 * The calls resolve but store nothing, so values can live only in the Map below.
 */
const noSecureStore: SecureStore = {
  available: false,
  get: () => Promise.resolve(undefined),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

export function memoryBackend(initial: Record<string, unknown> = {}): PreferenceBackend & { raw: Map<string, string> } {
  // Values are held as JSON text: a token abc sits in raw with its quotes, whereas set keeps its
  // text as given.
  const raw = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    raw,
    keys: async () => [...raw.keys()],
    // A missing key gives null, not undefined.
    get: async (key) => raw.get(key) ?? null,
    set: async (key, value) => void raw.set(key, value),
    remove: async (key) => void raw.delete(key),
  };
}

export function memoryStorage(initial: Record<string, unknown> = {}): Promise<StorageService> {
  // Resolves only after init() is done.
  return new StorageService(memoryBackend(initial), noSecureStore).init();
}
