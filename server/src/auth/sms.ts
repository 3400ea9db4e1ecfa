import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { BusinessError } from '../http/envelope.ts';
import { MSG_TOO_MANY } from '../http/rate-limit.ts';
import { isoAt } from '../util/time.ts';
import type { Outbox } from './outbox.ts';
import type { KeyedHash } from './secret.ts';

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
const PHONE_PER_HOUR = 5;
const HOUR_MS = 3600 * 1000;
/** How long a record of a sent code is kept (the privacy policy promises a day at most). */
export const KEEP_MS = 24 * HOUR_MS;

export const MSG_CODE_INVALID = '验证码错误或已过期';

interface CodeRow {
  phone: string;
  code_hash: string;
  expires_at: string;
  failed_tries: number;
  used: number;
}

/** Six-digit sign-in codes: hashed, five minutes, five wrong tries, and per phone and address limits. */
export class SmsCodeService {
  private readonly statements;
  private readonly reserve: (phone: string, address: string) => { key: string; code: string };

  constructor(
    db: Db,
    private readonly sender: SmsSender,
    private readonly config: Config,
    private readonly log: { error: (obj: object, msg: string) => void },
    private readonly hash: KeyedHash,
  ) {
    this.statements = {
      countByAddress: db.prepare('SELECT count(*) FROM sms_codes WHERE address = ? AND created_at > ?').pluck(),
      lastForPhone: db.prepare('SELECT max(created_at) FROM sms_codes WHERE phone = ?').pluck(),
      // Codes used to sign in no longer count: a sign-in gives the phone its hourly codes back.
      countForPhone: db.prepare('SELECT count(*) FROM sms_codes WHERE phone = ? AND created_at > ? AND used = 0').pluck(),
      // A code is void once its tries are spent: a newer code, or a send that failed, does that
      // to it while it still counts towards the limits.
      voidCode: db.prepare(`UPDATE sms_codes SET failed_tries = ${MAX_FAILED_TRIES} WHERE key = ?`),
      voidOlder: db.prepare(`UPDATE sms_codes SET failed_tries = ${MAX_FAILED_TRIES} WHERE phone = ? AND used = 0`),
      signedIn: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?'),
      insert: db.prepare(
        'INSERT INTO sms_codes (key, phone, code_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      find: db.prepare('SELECT phone, code_hash, expires_at, failed_tries, used FROM sms_codes WHERE key = ?'),
      failTry: db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE key = ?'),
      purge: db.prepare('DELETE FROM sms_codes WHERE created_at < ?'),
    };
    this.reserve = db.transaction((phone: string, address: string) => this.reserveCode(phone, address));
  }

  /** Checks the limits and stores a new code; runs inside one transaction. */
  private reserveCode(phone: string, address: string): { key: string; code: string } {
    const s = this.statements;
    const now = this.config.now();
    this.purgeOld();
    if ((s.countByAddress.get(address, isoAt(now - HOUR_MS)) as number) >= this.config.smsPerAddressPerHour) {
      throw new BusinessError(MSG_TOO_MANY);
    }
    const last = s.lastForPhone.get(phone) as string | null;
    if (last !== null && last > isoAt(now - PHONE_GAP_MS)) {
      throw new BusinessError('验证码发送过于频繁，请60秒后再试');
    }
    if ((s.countForPhone.get(phone, isoAt(now - HOUR_MS)) as number) >= PHONE_PER_HOUR) {
      throw new BusinessError('该手机号获取验证码次数过多，请1小时后再试');
    }
    const key = randomBytes(16).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    s.voidOlder.run(phone);
    s.insert.run(key, phone, this.codeHash(key, code), address, isoAt(now), isoAt(now + CODE_LIFE_MS));
    return { key, code };
  }

  private codeHash(key: string, code: string): string {
    return this.hash(`sms:${key}:${code}`);
  }

  /** Drops records past a day old: they hold a phone number and a client address. */
  purgeOld(): void {
    this.statements.purge.run(isoAt(this.config.now() - KEEP_MS));
  }

  /** Sends a code to the phone; answers the SMS key. */
  async request(phone: string, address: string): Promise<string> {
    const { key, code } = this.reserve(phone, address);
    try {
      await this.sender.send(phone, code);
    } catch (error) {
      // The reservation still counts towards the limits; the code itself is void.
      this.statements.voidCode.run(key);
      this.log.error({ err: error, phone: maskPhone(phone) }, 'SMS sending failed');
      throw new BusinessError('短信发送失败，请稍后再试');
    }
    return key;
  }

  /** Whether the code is right for this phone and key; a right code is used up, a wrong one costs a try. */
  verify(phone: string, key: string, code: string): boolean {
    const s = this.statements;
    const row = s.find.get(key) as CodeRow | undefined;
    if (!row || row.phone !== phone || row.used || row.failed_tries >= MAX_FAILED_TRIES) return false;
    if (row.expires_at <= isoAt(this.config.now())) return false;
    const matches = timingSafeEqual(Buffer.from(this.codeHash(key, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
    if (!matches) {
      s.failTry.run(key);
      return false;
    }
    s.signedIn.run(phone);
    return true;
  }
}
