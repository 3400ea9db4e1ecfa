import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { BusinessError } from '../http/envelope.ts';
import type { Fields } from '../http/input.ts';
import { MSG_TOO_MANY } from '../http/rate-limit.ts';
import { HASHING_SLOT, WorkQueue } from '../util/queue.ts';

const PARAMS = { N: 2 ** 17, r: 8, p: 1 } as const;
// scrypt needs 128 * N * r bytes (128 MiB here); Node's default cap is 32 MiB.
const MAXMEM = 256 * 1024 * 1024;
const KEY_LENGTH = 32;

// Each derivation holds a pool thread and 128 MiB for ~0.6 s: one at a time (never behind a
// picture), eight more waiting, and the rest refused at once.
export const HASHING = new WorkQueue(HASHING_SLOT, 9, () => new BusinessError(MSG_TOO_MANY));

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return HASHING.run(() => deriveNow(password, salt, options));
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: MAXMEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

const SHORTEST = 8;
const LONGEST = 64;

/** A password she sets: 8 to 64 characters (as scrypt sees them, NFKC), not only blanks. */
export function readNewPassword(fields: Fields): string {
  const password = fields.text('password', '密码', 128);
  const length = [...password.normalize('NFKC')].length;
  if (length < SHORTEST || length > LONGEST) throw new BusinessError(`密码长度应为${SHORTEST}-${LONGEST}位`);
  if (password.trim() === '') throw new BusinessError('密码不能全为空格');
  return password;
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Checked when the phone has no password, so both cases take the same time.
let dummyHash: Promise<string> | null = null;

/** Whether the password matches; a null hash still costs one derivation. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const encoded = stored ?? (await (dummyHash ??= hashPassword('not-a-password')));
  const [scheme, n, r, p, saltText, hashText] = encoded.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = await derive(password, Buffer.from(saltText, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}
