// The PIN is kept as a salted PBKDF2 hash; the digits themselves are never stored.

export const PIN_MIN = 4;
export const PIN_MAX = 6;
const ITERATIONS = 150_000;
const SALT_BYTES = 16;

export interface PinRecord {
  salt: string;
  hash: string;
  /**
   * Kept with the hash so that a later change of ITERATIONS still lets older records verify with
   * their own count.
   */
  iterations: number;
}

export function isValidPin(pin: string): boolean {
  // ASCII digits only: "1234" and "123456" pass, "123" and "12a4" do not. Setting and checking a
  // PIN share this rule.
  return new RegExp(`^\\d{${PIN_MIN},${PIN_MAX}}$`).test(pin);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  // 256 bits give 32 bytes. The same PIN, salt and count give the same bytes, which is what
  // verifyPin relies on.
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

export async function hashPin(pin: string, options: { iterations?: number; salt?: Uint8Array } = {}): Promise<PinRecord> {
  if (!isValidPin(pin)) throw new Error(`A PIN has ${PIN_MIN}–${PIN_MAX} digits`);
  // A fresh random salt for each record makes equal PINs store different hashes; a passed salt
  // makes the result repeatable.
  const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iterations = options.iterations ?? ITERATIONS;
  return { salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)), iterations };
}

export async function verifyPin(pin: string, record: PinRecord): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  const actual = await derive(pin, fromBase64(record.salt), record.iterations);
  const expected = fromBase64(record.hash);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  // Gathers the differing bits of every byte instead of stopping at the first mismatch, so the
  // loop's length does not tell how much matched. One differing byte, say 5 ^ 4 = 1, leaves the
  // result nonzero.
  for (let i = 0; i < actual.length; i++) difference |= actual[i]! ^ expected[i]!;
  return difference === 0;
}

/** A stored record, or undefined for anything else (which then matches no PIN). */
export function decodePinRecord(text: string | undefined): PinRecord | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<PinRecord>;
    // A count of 0, 1.5 or "150000" is refused here, before it can reach the derivation. Stored
    // text "null" parses, but reading its salt throws and ends in the catch below.
    if (typeof value.salt === 'string' && typeof value.hash === 'string' && Number.isInteger(value.iterations) && value.iterations! > 0) {
      return { salt: value.salt, hash: value.hash, iterations: value.iterations! };
    }
  } catch {
    // unreadable: no PIN matches it, "忘记密码" is the way out
  }
  return undefined;
}
