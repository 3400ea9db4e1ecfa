import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import { lockFor, type Database, type Executor } from '../db/database.ts';
import { BusinessError } from '../http/envelope.ts';
import { MSG_TOO_MANY } from '../http/rate-limit.ts';
import { isoAt } from '../util/time.ts';
import type { Outbox } from './outbox.ts';
import { isRandomKey, randomKey, type KeyedHash } from './secret.ts';

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

/** Development: the code goes to the console and to the outbox the test hook reads. */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly outbox: Outbox,
    private readonly quiet: boolean,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    this.outbox.recordSms(phone, code);
    if (!this.quiet) console.log(`[短信] ${maskPhone(phone)} 验证码 ${code}`);
  }
}

/** Production: POSTs {phone, code, text} as JSON to the configured gateway. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code, text: `【Lunetta】您的验证码是${code}，5分钟内有效。请勿泄露给他人。` }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}

export function createSmsSender(config: Config, outbox: Outbox): SmsSender {
  return config.smsWebhook
    ? new WebhookSmsSender(config.smsWebhook.url, config.smsWebhook.token)
    : new ConsoleSmsSender(outbox, config.logLevel === 'silent');
}

const CODE_LIFE_MS = 5 * 60 * 1000;
const MAX_FAILED_TRIES = 5;
const PHONE_GAP_MS = 60 * 1000;
/** Codes one address may have sent to one phone in an hour: what one asker can spend of a phone's codes. */
const PHONE_PER_ADDRESS_PER_HOUR = 5;
/** Codes a phone may receive in an hour from every address together (the bound of a flood). */
const PHONE_PER_HOUR = 10;
const HOUR_MS = 3600 * 1000;
/** How long a record of a sent code is kept (the privacy policy promises a day at most). */
export const KEEP_MS = 24 * HOUR_MS;

/** Drops records of codes sent over a day ago: they hold a phone number and a client address. */
export async function purgeSentCodes(on: Executor, now: number): Promise<void> {
  await on.deleteFrom('sms_codes').where('created_at', '<', isoAt(now - KEEP_MS)).execute();
}

export const MSG_CODE_INVALID = '验证码错误或已过期';
const MSG_PHONE_TOO_MANY = '该手机号获取验证码次数过多，请1小时后再试';

/**
 * Six-digit sign-in codes: hashed, five minutes, five wrong tries, and per phone and address
 * limits. What one address asks for a phone is counted apart from what others ask for it, so a
 * stranger spends her own share of the phone's codes, not hers; the phone's own total still bounds
 * how many messages it receives.
 */
export class SmsCodeService {
  constructor(
    private readonly db: Database,
    private readonly sender: SmsSender,
    private readonly config: Config,
    private readonly log: { error: (obj: object, msg: string) => void },
    private readonly hash: KeyedHash,
  ) {}

  /**
   * Checks the limits and stores a new code, in one transaction that holds the address's and the
   * phone's locks: two instances cannot both pass a limit with one code left.
   */
  private reserve(phone: string, address: string): Promise<{ key: string; code: string }> {
    return this.db.transaction(async (tx) => {
      await lockFor(this.db, tx, `sms-address:${address}`);
      await lockFor(this.db, tx, `sms-phone:${phone}`);
      const now = this.config.now();
      const hourAgo = isoAt(now - HOUR_MS);
      const byAddress = await tx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', hourAgo)
        .executeTakeFirstOrThrow();
      if (Number(byAddress.n) >= this.config.smsPerAddressPerHour) throw new BusinessError(MSG_TOO_MANY);
      // Codes used to sign in no longer count: a sign-in gives the phone its hourly codes back. A
      // code sent "later" than now was stamped by a clock running ahead: it counts towards the
      // hour, but does not hold back the next code.
      const mine = sql`sms_codes.address = ${address}`;
      const unused = sql`sms_codes.used = 0`;
      const recent = await tx
        .selectFrom('sms_codes')
        .select([
          sql<number>`SUM(CASE WHEN ${unused} THEN 1 ELSE 0 END)`.as('all'),
          sql<number>`SUM(CASE WHEN ${unused} AND ${mine} THEN 1 ELSE 0 END)`.as('mine'),
          sql<string | null>`MAX(CASE WHEN ${mine} AND sms_codes.created_at <= ${isoAt(now)} THEN sms_codes.created_at END)`.as('last'),
        ])
        .where('phone', '=', phone)
        .where('created_at', '>', hourAgo)
        .executeTakeFirstOrThrow();
      if (recent.last !== null && recent.last > isoAt(now - PHONE_GAP_MS)) {
        throw new BusinessError('验证码发送过于频繁，请60秒后再试');
      }
      if (Number(recent.mine ?? 0) >= PHONE_PER_ADDRESS_PER_HOUR || Number(recent.all ?? 0) >= PHONE_PER_HOUR) {
        throw new BusinessError(MSG_PHONE_TOO_MANY);
      }
      const key = randomKey();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A code is void once its tries are spent: a newer code asked for from the same address
      // does that to the older ones, which still count towards the limits. Codes others asked for
      // stay as they are, so a stranger cannot void hers.
      await tx
        .updateTable('sms_codes')
        .set({ failed_tries: MAX_FAILED_TRIES })
        .where('phone', '=', phone)
        .where('address', '=', address)
        .where('used', '=', 0)
        .execute();
      await tx
        .insertInto('sms_codes')
        .values({
          key,
          phone,
          code_hash: this.codeHash(key, code),
          address,
          created_at: isoAt(now),
          expires_at: isoAt(now + CODE_LIFE_MS),
        })
        .execute();
      return { key, code };
    });
  }

  private codeHash(key: string, code: string): string {
    return this.hash(`sms:${key}:${code}`);
  }

  /** Sends a code to the phone; answers the SMS key. */
  async request(phone: string, address: string): Promise<string> {
    const { key, code } = await this.reserve(phone, address);
    try {
      await this.sender.send(phone, code);
    } catch (error) {
      // The reservation still counts towards the limits; the code itself is void.
      await this.db.query.updateTable('sms_codes').set({ failed_tries: MAX_FAILED_TRIES }).where('key', '=', key).execute();
      this.log.error({ err: error, phone: maskPhone(phone) }, 'SMS sending failed');
      throw new BusinessError('短信发送失败，请稍后再试');
    }
    return key;
  }

  /** Whether the code is right for this phone and key; a right code is used up, a wrong one costs a try. */
  async verify(phone: string, key: string, code: string): Promise<boolean> {
    if (!isRandomKey(key)) return false;
    const row = await this.db.query
      .selectFrom('sms_codes')
      .select(['phone', 'code_hash', 'expires_at', 'failed_tries', 'used'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.phone !== phone || row.used || row.failed_tries >= MAX_FAILED_TRIES) return false;
    if (row.expires_at <= isoAt(this.config.now())) return false;
    const matches = timingSafeEqual(Buffer.from(this.codeHash(key, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
    if (!matches) {
      await this.db.query.updateTable('sms_codes').set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) })).where('key', '=', key).execute();
      return false;
    }
    // Used up at once and only once: of two instances checking the same code, one wins.
    const taken = await this.db.query
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('key', '=', key)
      .where('used', '=', 0)
      .where('failed_tries', '<', MAX_FAILED_TRIES)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return false;
    await this.db.query.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).execute();
    return true;
  }
}
