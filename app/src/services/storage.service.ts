// The app's one persistent key-value store: reads from memory, writes to memory then flushed in order.
import { Preferences } from '@capacitor/preferences';
import { isNative } from '../core/platform/capacitor';
import { secureStore as defaultSecureStore, type SecureStore } from '../core/platform/secure_store';

export type StorageKey = 'token' | 'lapsed_token' | 'agree' | 'times' | 'teenage' | 'first_launch_time' | 'rate_dialog_last_show' | 'show_rate' | 'reminders' | 'mode' | 'appearance' | 'lock' | 'lock_pin' | 'lock_failures' | 'lock_until';

export type StoredValue = string | number | boolean;

export type StoredKind = 'string' | 'integer' | 'boolean';

interface KindMap {
  string: string;
  integer: number;
  boolean: boolean;
}

/** Where values persist; Capacitor Preferences by default (localStorage on the web). */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const nativePreferences: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * On the web, Capacitor Preferences are localStorage entries "CapacitorStorage.<key>"; read here in the
 * same form, so start-up does not wait for the plugin to fetch its web code first.
 */
const WEB_PREFIX = 'CapacitorStorage.';
const webPreferences: PreferenceBackend = {
  keys: async () => Object.keys(localStorage).flatMap((name) => (name.startsWith(WEB_PREFIX) ? [name.slice(WEB_PREFIX.length)] : [])),
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
};

const preferences: PreferenceBackend = isNative() ? nativePreferences : webPreferences;

/** Keys kept in Keystore/Keychain-backed storage when the platform has it. */
const SECRET_KEYS: ReadonlySet<string> = new Set<StorageKey>(['token', 'lapsed_token', 'lock_pin']);

/** Values are kept as JSON text; anything unparsable is kept as the text itself. */
function decode(raw: string): StoredValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // not JSON: a plain text written by something else
  }
  return raw;
}

function isKind(value: unknown, kind: StoredKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

export class StorageService {
  private readonly memory = new Map<string, StoredValue>();
  private flushing: Promise<void> = Promise.resolve();
  private opened = false;

  constructor(
    private readonly backend: PreferenceBackend = preferences,
    private readonly secure: SecureStore = defaultSecureStore,
  ) {}

  /** Opens the store and loads its whole content into memory. */
  async init(): Promise<StorageService> {
    for (const key of await this.backend.keys()) {
      const raw = await this.backend.get(key);
      if (raw !== null) this.memory.set(key, decode(raw));
    }
    if (this.secure.available) {
      for (const key of SECRET_KEYS) await this.openSecret(key);
    }
    this.opened = true;
    return this;
  }

  getData(key: StorageKey): StoredValue | undefined;
  getData<K extends StoredKind>(key: StorageKey, kind: K): KindMap[K] | undefined;
  getData(key: StorageKey, kind?: StoredKind): StoredValue | undefined {
    const value = this.memory.get(key);
    if (kind === undefined || value === undefined) return value;
    return isKind(value, kind) ? value : undefined;
  }

  /** Memory changes before this returns; the promise settles once the value is on disk. */
  setData(key: StorageKey, value: StoredValue): Promise<void> {
    this.memory.set(key, value);
    const text = JSON.stringify(value);
    return this.enqueue(() =>
      this.isSecret(key) ? this.secure.set(key, text) : this.backend.set(key, text),
    );
  }

  removeData(key: StorageKey): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => (this.isSecret(key) ? this.secure.remove(key) : this.backend.remove(key)));
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /**
   * Reads a secret from secure storage, moving one an older install left in plain preferences. A
   * Keystore/Keychain fault must not stop every start: the secret then counts as absent (she signs
   * in again), and no copy stays in plain preferences either way.
   */
  private async openSecret(key: string): Promise<void> {
    const plain = await this.backend.get(key);
    try {
      const secret = await this.secure.get(key);
      if (secret !== undefined) this.memory.set(key, decode(secret));
      else if (plain !== null) await this.secure.set(key, plain);
    } catch {
      this.memory.delete(key);
    }
    if (plain !== null) await this.backend.remove(key).catch(() => undefined);
  }

  private isSecret(key: string): boolean {
    return this.secure.available && SECRET_KEYS.has(key);
  }

  /** Flushes run one after another in write order; one failed flush does not stop the next. */
  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.flushing.then(write);
    this.flushing = run.catch(() => undefined);
    return run;
  }
}
