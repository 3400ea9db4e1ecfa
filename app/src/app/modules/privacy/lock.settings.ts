// The lock as the store keeps it: its settings in "lock" (whose presence is the flag start-up reads), the
// PIN's hash in "lock_pin" (Keystore/Keychain on a phone), and the wrong PINs in a row with their wait.
import { storage } from '@/services/services';
import { decodePinRecord, hashPin, verifyPin } from './lock.pin';
import { LOCK_AFTER_CHOICES, waitAfter, type LockAfter } from './lock.rules';

export interface LockSettings {
  after: LockAfter;
  biometrics: boolean;
}

export type PinCheck = { ok: true } | { ok: false; waitUntil: number };

export function readLock(): LockSettings | undefined {
  const text = storage().getData('lock', 'string');
  if (text === undefined) return undefined;
  let value: Partial<LockSettings> = {};
  try {
    value = JSON.parse(text) as Partial<LockSettings>;
  } catch {
    // a lock whose settings cannot be read is still a lock, with the defaults
  }
  const after = LOCK_AFTER_CHOICES.find((choice) => choice.ms === value.after)?.ms ?? 0;
  return { after, biometrics: value.biometrics === true };
}

function writeSettings(settings: LockSettings): Promise<void> {
  return storage().setData('lock', JSON.stringify(settings));
}

/** Sets (or changes) the PIN; the hash is written before the flag, so a set lock always has one. */
export async function setPin(pin: string, settings: LockSettings = readLock() ?? { after: 0, biometrics: false }): Promise<void> {
  const record = await hashPin(pin);
  await storage().setData('lock_pin', JSON.stringify(record));
  await Promise.all([writeSettings(settings), resetFailures()]);
}

export async function changeLock(changes: Partial<LockSettings>): Promise<void> {
  const current = readLock();
  if (current) await writeSettings({ ...current, ...changes });
}

export async function clearLock(): Promise<void> {
  // The flag goes first: a lock is never left half on without its hash.
  await storage().removeData('lock');
  await Promise.all((['lock_pin', 'lock_failures', 'lock_until'] as const).map((key) => storage().removeData(key)));
}

/** The moment the current wait ends, or 0 when she may try now. */
export function waitingUntil(now: number = Date.now()): number {
  const until = storage().getData('lock_until', 'integer') ?? 0;
  return until > now ? until : 0;
}

function resetFailures(): Promise<unknown> {
  return Promise.all([storage().removeData('lock_failures'), storage().removeData('lock_until')]);
}

/** Checks a PIN; each wrong one counts, and from the fifth on she waits before the next try. */
export async function checkPin(pin: string, now: () => number = Date.now): Promise<PinCheck> {
  const waiting = waitingUntil(now());
  if (waiting) return { ok: false, waitUntil: waiting };
  const record = decodePinRecord(storage().getData('lock_pin', 'string'));
  if (record && (await verifyPin(pin, record))) {
    await resetFailures();
    return { ok: true };
  }
  const failures = (storage().getData('lock_failures', 'integer') ?? 0) + 1;
  const wait = waitAfter(failures);
  const waitUntil = wait > 0 ? now() + wait : 0;
  await storage().setData('lock_failures', failures);
  if (waitUntil) await storage().setData('lock_until', waitUntil);
  return { ok: false, waitUntil };
}
