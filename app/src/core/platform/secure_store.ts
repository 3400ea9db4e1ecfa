// Keystore/Keychain-backed storage for secrets on native; absent on the web.
import { isNative } from './capacitor';

export interface SecureStore {
  /** False on the web: callers keep their value in ordinary preferences there. */
  readonly available: boolean;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Fetched only on a phone (from the package), where the store asks for it at start; the web never does.
// (A promise must never resolve with a Capacitor plugin itself: it answers `then` as a native method.)
// Every item stays on this phone: never synchronised to iCloud, and kept out of backups and device
// transfers (the Keychain's "this device only"; Android's backup is off in the manifest).
let opened: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined;
function plugin(): Promise<typeof import('@aparajita/capacitor-secure-storage')> {
  opened ??= import('@aparajita/capacitor-secure-storage').then(async (module) => {
    await module.SecureStorage.setSynchronize(false);
    await module.SecureStorage.setDefaultKeychainAccess(module.KeychainAccess.afterFirstUnlockThisDeviceOnly);
    return module;
  });
  opened.catch(() => (opened = undefined));
  return opened;
}

const nativeStore: SecureStore = {
  available: true,
  async get(key) {
    const value = await (await plugin()).SecureStorage.getItem(key);
    return value ?? undefined;
  },
  async set(key, value) {
    await (await plugin()).SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await (await plugin()).SecureStorage.removeItem(key);
  },
};

const webStore: SecureStore = {
  available: false,
  get: () => Promise.resolve(undefined),
  set: () => Promise.reject(new Error('No secure storage on the web')),
  remove: () => Promise.resolve(),
};

export const secureStore: SecureStore = isNative() ? nativeStore : webStore;
