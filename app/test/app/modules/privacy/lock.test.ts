/*
 * Covers a PIN lock in three layers: hashing and checking a PIN, the pure rules for waits and
 * locking, and the stored lock that joins them. The first two need no storage. The third gets new
 * in-memory storage before each test, and passes a clock into the PIN check where waits matter, so
 * time moves without real waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodePinRecord, hashPin, isValidPin, verifyPin } from '@/app/modules/privacy/lock.pin';
import { locksAfter, waitAfter, waitText } from '@/app/modules/privacy/lock.rules';
import { checkPin, clearLock, readLock, setPin, waitingUntil } from '@/app/modules/privacy/lock.settings';
import { installServices, storage } from '@/services/services';
import { memoryStorage } from '@test/support/memory_store';

/**
 * A low iteration count keeps the hashing tests quick; the count is stored in the record, so
 * verifying uses the same one.
 */
const FAST = { iterations: 1000 };

describe('PIN hashing', () => {
  // A PIN is 4 to 6 ASCII digits; full-width digits are refused although they look like numbers.
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['１２３４', false],
    ['', false],
  ])('%j is a PIN: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });

  // Each hash gets its own salt, so the same PIN gives two different records, and verifying has to
  // use the salt kept in the record.
  it('keeps a salted hash, never the digits, and checks only the same PIN', async () => {
    const first = await hashPin('2468', FAST);
    const second = await hashPin('2468', FAST);
    expect(JSON.stringify(first)).not.toContain('2468');
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    for (const [pin, matches] of [['2468', true], ['24680', false], ['8642', false], ['246', false]] as const) {
      expect(await verifyPin(pin, first)).toBe(matches);
    }
  });

  // Node's own PBKDF2 gives the expected value: 32 bytes in base64. Changing the algorithm, length
  // or encoding would make PINs already stored fail to match.
  it('is PBKDF2-SHA256 of the digits with the stored salt and count', async () => {
    const salt = new TextEncoder().encode('salt');
    const record = await hashPin('1234', { salt, iterations: 1 });
    const { pbkdf2Sync } = await import('node:crypto');
    expect(record.hash).toBe(pbkdf2Sync('1234', 'salt', 1, 32, 'sha256').toString('base64'));
  });

  it.each([undefined, 'not json', '{"salt":"a","hash":"b"}', '{"salt":"a","hash":"b","iterations":0}'])('reads %j as no PIN', (text) => {
    expect(decodePinRecord(text)).toBeUndefined();
  });
});

describe('lock rules', () => {
  // Four wrong PINs are free, then the wait is 30 s doubled for each further one: the 7th gives 30
  // × 2² = 120 s. The 12th would give 3840 s and is capped at one hour.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])('after %i wrong PINs she waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  // Locking starts at exactly the chosen time away, and 0 locks at once.
  it.each([
    [0, 0, true],
    [59_999, 60_000, false],
    [60_000, 60_000, true],
    [299_000, 300_000, false],
  ])('away %i ms with "after %i" locks: %s', (away, after, locks) => {
    expect(locksAfter(away, after as 0)).toBe(locks);
  });

  // Part seconds round up, so 29,001 ms reads as 30 seconds, and a zero seconds part is left out
  // after minutes.
  it.each([
    [30_000, '30 秒'],
    [29_001, '30 秒'],
    [60_000, '1 分钟'],
    [125_000, '2 分 5 秒'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('the stored lock', () => {
  beforeEach(async () => {
    installServices({ storage: await memoryStorage() });
  });

  it('wrong PINs count across tries; the fifth starts a wait that refuses even the right PIN until it ends', async () => {
    await setPin('1357');
    expect(readLock()).toEqual({ after: 0, biometrics: false });
    let now = 1_000_000;
    const clock = () => now;
    for (let i = 1; i <= 4; i++) expect(await checkPin('0000', clock)).toEqual({ ok: false, waitUntil: 0 });
    expect(await checkPin('0000', clock)).toEqual({ ok: false, waitUntil: now + 30_000 });
    now += 29_000;
    // A right PIN during the wait is refused, and the try neither extends the wait nor counts as a
    // failure: the next wrong one is the sixth, giving 60 s.
    expect(await checkPin('1357', clock)).toEqual({ ok: false, waitUntil: 1_030_000 });
    now += 1_000;
    // The wait is over at its end moment itself, 1,030,000.
    expect(waitingUntil(now)).toBe(0);
    expect(await checkPin('0000', clock)).toEqual({ ok: false, waitUntil: now + 60_000 });
    now += 60_000;
    expect(await checkPin('1357', clock)).toEqual({ ok: true });
    // Success drops the count, so the next wrong PIN starts again from one.
    expect(storage().getData('lock_failures')).toBeUndefined();
  });

  it('clearing leaves no trace of the lock', async () => {
    await setPin('1357');
    await checkPin('0000');
    await clearLock();
    for (const key of ['lock', 'lock_pin', 'lock_failures', 'lock_until'] as const) expect(storage().getData(key)).toBeUndefined();
  });

  // With no hash to compare against, even the PIN that was set is refused, and no wait starts.
  it('a lock whose hash is missing opens with no PIN', async () => {
    await setPin('1357');
    await storage().removeData('lock_pin');
    expect(await checkPin('1357')).toEqual({ ok: false, waitUntil: 0 });
  });
});
