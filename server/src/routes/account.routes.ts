import type { FastifyPluginAsync } from 'fastify';
import { PasswordBackoff } from '../auth/backoff.ts';
import { CaptchaService } from '../auth/captcha.ts';
import { hashPassword, readNewPassword, verifyPassword } from '../auth/passwords.ts';
import { MSG_CODE_INVALID, SmsCodeService, createSmsSender } from '../auth/sms.ts';
import { isRandomKey } from '../auth/secret.ts';
import { bearerToken, deviceName } from '../auth/tokens.ts';
import { BusinessError, ok } from '../http/envelope.ts';
import { Fields } from '../http/input.ts';
import { AddressRateLimiter, limitKey, limitedByAddress } from '../http/rate-limit.ts';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
export const MSG_PASSWORD_PAUSED = '密码错误次数过多，请稍后再试或使用短信验证码登录';
export const MSG_NO_PASSWORD = '该账号未设置密码，请使用验证码登录';

const MSG_CAPTCHA_INVALID = '图形验证码错误或已过期';

/** A key we handed out (captcha, SMS code): anything of another form is refused as a wrong one, unlooked-up. */
function readKey(fields: Fields, name: string, label: string, refusal: string): string {
  const key = fields.raw(name);
  if (key === undefined || key === null) throw new BusinessError(`请填写${label}`);
  if (!isRandomKey(key)) throw new BusinessError(refusal);
  return key;
}

/**
 * The trimmed, checked text is the key for account lookup, SMS codes and the backoff, so every
 * route must read the phone through here to agree on one spelling.
 */
function readPhone(fields: Fields): string {
  const phone = fields.text('phone', '手机号', 32).trim();
  if (!MAINLAND_MOBILE.test(phone)) throw new BusinessError('手机号格式不正确');
  return phone;
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const { database, config, tokens, outbox, users } = app;
  const captchas = new CaptchaService(database, config.now, app.keyedHash);
  const sms = new SmsCodeService(database, createSmsSender(config, outbox), config, app.log, app.keyedHash);
  const backoff = new PasswordBackoff(app);
  const captchaLimit = limitedByAddress(new AddressRateLimiter(app, 'captcha', config.captchaPerAddressPerMinute));

  /** Her SMS code for this phone, used up if right. */
  async function checkSmsCode(fields: Fields, phone: string): Promise<void> {
    const code = fields.text('smsCode', '短信验证码', 16).trim();
    const key = readKey(fields, 'smsKey', '短信验证码', MSG_CODE_INVALID);
    if (!(await sms.verify(phone, key, code))) throw new BusinessError(MSG_CODE_INVALID);
  }

  async function checkCaptcha(fields: Fields): Promise<void> {
    const answer = fields.text('captcha', '图形验证码', 16);
    const key = readKey(fields, 'key', '图形验证码', MSG_CAPTCHA_INVALID);
    if (!(await captchas.verify(key, answer))) throw new BusinessError(MSG_CAPTCHA_INVALID);
  }

  app.get('/captcha', { onRequest: captchaLimit }, async () => {
    const captcha = await captchas.create();
    if (config.testHooks) outbox.recordCaptcha(captcha.key, captcha.answer);
    return ok({ img: captcha.img, key: captcha.key });
  });

  app.post('/sms-code', async (request) => {
    const fields = Fields.json(request.body);
    const phone = readPhone(fields);
    await checkCaptcha(fields);
    const key = await sms.request(phone, limitKey(request.ip));
    return ok({ key }, { message: '验证码已发送' });
  });

  app.post('/verify-sms-code', async (request) => {
    const fields = Fields.json(request.body);
    const phone = readPhone(fields);
    await checkSmsCode(fields, phone);
    const userId = await users.findOrCreate(phone);
    await backoff.signedIn(phone);
    return ok({ token: await tokens.issue(userId, deviceName(request.headers)) }, { message: '登录成功' });
  });

  app.post('/login', async (request) => {
    const fields = Fields.json(request.body);
    const phone = readPhone(fields);
    const password = fields.text('password', '密码', 128);
    await checkCaptcha(fields);
    if (!(await backoff.take(phone))) throw new BusinessError(MSG_PASSWORD_PAUSED);
    // Unknown phones and accounts without a password cost the same hashing work as a wrong password,
    // and answer alike (an SMS sign-in makes an account of an unknown phone): only whether a phone
    // has a password is told, which the password tab must say.
    const account = await users.findByPhone(phone);
    const hash = account?.password_hash ?? null;
    let matches: boolean;
    try {
      matches = await verifyPassword(password, hash);
    } catch (error) {
      // Not evaluated (the hashing line was full): the try is hers again.
      await backoff.giveBack(phone);
      throw error;
    }
    if (!account || !matches) throw new BusinessError(hash === null ? MSG_NO_PASSWORD : '手机号或密码错误');
    await backoff.signedIn(phone);
    return ok({ token: await tokens.issue(account.id, deviceName(request.headers)) }, { message: '登录成功' });
  });

  // Sets or changes her password, confirmed by an SMS code sent to her phone; every other device is signed out.
  app.post('/me/password', { onRequest: app.requireUser }, async (request) => {
    const fields = Fields.json(request.body);
    const password = readNewPassword(fields);
    const account = await users.get(request.userId);
    if (!account?.phone) throw new BusinessError('用户不存在');
    await checkSmsCode(fields, account.phone);
    const hadPassword = (await users.findByPhone(account.phone))?.password_hash != null;
    await users.setPassword(request.userId, await hashPassword(password));
    await tokens.revokeAllOf(request.userId, request.tokenHash);
    await backoff.signedIn(account.phone);
    return ok({ has_password: true }, { message: hadPassword ? '密码已修改' : '密码已设置' });
  });

  // Always succeeds: the app logs out after an expired login too, and a 401 here would loop.
  app.post('/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) await tokens.revoke(token);
    return ok(null, { message: '已退出登录' });
  });
};

export default accountRoutes;


