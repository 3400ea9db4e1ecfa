// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '@/core/platform/secure_store';
import { StorageService, type StorageKey, type StoredValue } from '@/services/storage.service';
import { seedLocalStorage } from '@test/support/dom';

/**
 * Passing `undefined` selects the service's default backend. Each call builds a new instance that
 * has to load its values again, so opening twice stands for a restart.
 */
const open = (secure?: SecureStore) => new StorageService(undefined, secure).init();

describe('StorageService on Capacitor Preferences (web)', () => {
  // Preferences on the web live in `localStorage`, which outlasts a test and would leak keys into
  // the next one.
  beforeEach(() => localStorage.clear());

  // The columns are the stored value, the type asked for and the result. A value of another type
  // gives undefined and is never converted: "42" is not an integer, 4.5 is not either, and 1 is
  // not a boolean. The empty string is a real value, distinct from a missing key.
  it.each<[StoredValue, 'string' | 'integer' | 'boolean', StoredValue | undefined]>([
    ['abc', 'string', 'abc'],
    ['', 'string', ''],
    [42, 'string', undefined],
    [42, 'integer', 42],
    [4.5, 'integer', undefined],
    ['42', 'integer', undefined],
    [true, 'boolean', true],
    ['true', 'boolean', undefined],
    [1, 'boolean', undefined],
  ])('stored %j read as %s gives %j', async (stored, kind, expected) => {
    seedLocalStorage({ token: stored });
    const storage = await open();
    expect(storage.getData('token', kind)).toBe(expected);
    // Without a type the value comes back as stored, even where the typed read refused it.
    expect(storage.getData('token')).toBe(stored);
  });

  it('reads a missing key as undefined, with or without a type', async () => {
    const storage = await open();
    expect(storage.getData('agree')).toBeUndefined();
    expect(storage.getData('agree', 'boolean')).toBeUndefined();
  });

  it('sees a write that was not awaited at the very next read', async () => {
    const storage = await open();
    void storage.setData('times', 1);
    // The read on this line must already see the 1 from the write above, giving 1 + 1 = 2. That
    // works only if `setData` updates memory before its promise settles.
    void storage.setData('times', (storage.getData('times', 'integer') ?? 0) + 1);
    expect(storage.getData('times')).toBe(2);
    void storage.removeData('times');
    expect(storage.getData('times')).toBeUndefined();
  });

  it('persists across a restart, with writes flushed in order', async () => {
    const storage = await open();
    // Three writes to one key are started without waiting in between. The last must win on disk
    // too, hence the "3" below.
    const writes = [1, 2, 3].map((n) => storage.setData('times', n));
    // This write is not awaited. It is found after the reopening because writes are flushed in
    // order and the later token write is awaited.
    void storage.setData('agree', true);
    await storage.setData('token', 'tok');
    await Promise.all(writes);
    await storage.removeData('token');

    expect(localStorage.getItem('CapacitorStorage.times')).toBe('3');
    const reopened = await open();
    const keys: StorageKey[] = ['times', 'agree', 'token'];
    expect(keys.map((k) => reopened.getData(k))).toEqual([3, true, undefined]);
  });

  it('keeps a text that is not JSON as that text', async () => {
    // Written directly, without JSON quotes, so parsing fails and the text itself has to serve as
    // the value.
    localStorage.setItem('CapacitorStorage.token', 'raw-token');
    expect((await open()).getData('token', 'string')).toBe('raw-token');
  });
});

describe('StorageService with secure storage (native)', () => {
  beforeEach(() => localStorage.clear());

  // The map plays the device's key store: it outlives a StorageService, so a second `open` with
  // the same object reads what the first one wrote. It is exposed so that tests can inspect the
  // raw text.
  function keychain(): SecureStore & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      available: true,
      get: async (key) => items.get(key),
      set: async (key, value) => void items.set(key, value),
      remove: async (key) => void items.delete(key),
    };
  }

  it('keeps the token out of plain preferences and reads it back at start', async () => {
    const secure = keychain();
    const storage = await open(secure);
    await storage.setData('token', 'secret');
    await storage.setData('agree', true);
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.agree')).toBe('true');
    // Secure items are JSON text as well, so the quotes are part of what is stored.
    expect(secure.items.get('token')).toBe('"secret"');

    expect((await open(secure)).getData('token', 'string')).toBe('secret');
    await storage.removeData('token');
    expect(secure.items.has('token')).toBe(false);
  });

  // The move happens while opening: the token is readable at once, lies in secure storage, and its
  // plain copy is gone.
  it('moves a token left in plain preferences into secure storage', async () => {
    seedLocalStorage({ token: 'old' });
    const secure = keychain();
    const storage = await open(secure);
    expect(storage.getData('token')).toBe('old');
    expect(secure.items.get('token')).toBe('"old"');
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });

  // One case breaks the read and the other breaks the write that moves the old token. In both the
  // token is given up, while ordinary keys such as `agree` still load.
  it.each([
    ['reading', { get: true }],
    ['moving an old plain token', { set: true }],
  ])('a Keystore fault while %s counts as no token and start-up goes on', async (_name, broken: { get?: boolean; set?: boolean }) => {
    seedLocalStorage({ token: 'old', agree: true });
    const secure = keychain();
    const fault = () => Promise.reject(new Error('KeyStoreException: key invalidated'));
    // The fault is put in place before `open`, since reading and moving the token both happen
    // there.
    if (broken.get) secure.get = fault;
    if (broken.set) secure.set = fault;
    const storage = await open(secure);
    expect(storage.getData('token')).toBeUndefined();
    expect(storage.getData('agree')).toBe(true);
    // the secret never stays in the clear
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });
});
