/*
 * Puts control characters and malformed keys into requests and checks the refusal the client
 * reads. Each table row replaces one field of an otherwise well-formed body, and a second test
 * does the same for a signed-in user's post, profile and search. A bad key is answered as wrong or
 * expired, while other text is told that control characters are not allowed.
 */
import { describe, expect, test } from 'vitest';
import { community, publish } from '../routes/community.helpers.ts';
import { build, call, newPhone, requestSmsCode, solveCaptcha, type Answer } from '../helpers.ts';

const NUL = '\u0000';

// What the app shows must come back for any text a client sends: a refusal in the envelope,
// never a server fault (PostgreSQL cannot hold U+0000, and keys are looked up as they are).
describe('texts read through Fields', () => {
  test.each([
    ['a captcha key on /login', '/api/login', { key: `abc${NUL}` }, '图形验证码错误或已过期'],
    ['a captcha key of the right length on /sms-code', '/api/sms-code', { key: `${NUL}`.repeat(22) }, '图形验证码错误或已过期'],
    ['a captcha key of another form', '/api/sms-code', { key: 'a'.repeat(21) + '!' }, '图形验证码错误或已过期'],
    ['a captcha answer', '/api/sms-code', { captcha: `12${NUL}4` }, '图形验证码不能包含控制字符'],
    ['a password', '/api/login', { password: `secret${NUL}` }, '密码不能包含控制字符'],
    ['an SMS key', '/api/verify-sms-code', { smsKey: `key${NUL}` }, '验证码错误或已过期'],
    ['an SMS key with a C1 control', '/api/verify-sms-code', { smsKey: `${'k'.repeat(21)}\u0085` }, '验证码错误或已过期'],
    ['an SMS code', '/api/verify-sms-code', { smsCode: `12345${NUL}` }, '短信验证码不能包含控制字符'],
    ['a phone', '/api/sms-code', { phone: `1390000000${NUL}` }, '手机号不能包含控制字符'],
  ])('%s is refused in the envelope', async (_name, url, fields, message) => {
    const app = await build();
    const phone = newPhone();
    const captcha = await solveCaptcha(app);
    // The verify route needs a code that was really sent; `requestSmsCode` solves a captcha of its
    // own for that. The other routes get empty strings here.
    const { smsKey, code } = url === '/api/verify-sms-code' ? await requestSmsCode(app, phone) : { smsKey: '', code: '' };
    // `fields` is spread last so that it replaces the good value. In the C1 row `smsKey` becomes
    // 21 letters and U+0085, while the phone and the code stay those of the real request.
    const body = { phone, password: 'correct horse', captcha: captcha.answer, key: captcha.key, smsKey, smsCode: code, ...fields };
    const answer = await call(app, 'POST', url, { body });
    expect(answer).toEqual({ status: 200, body: { code: 1, message, data: null } });
  });

  test('a control character in a form or a signed-in JSON field is refused; a line break and a tab are kept', async () => {
    const { app, alice } = await community();
    const refused = (answer: Answer) => expect(answer).toMatchObject({ code: 1, message: expect.stringContaining('不能包含控制字符') });
    refused(await publish(app, alice.token, { content: `今天${NUL}不错` }));
    refused((await call(app, 'POST', '/api/me/update-profile', { token: alice.token, body: { name: `小${NUL}雨` } })).body);
    refused((await call(app, 'GET', '/api/post/search', { token: alice.token, query: { q: `a${NUL}` } })).body);
    // A line break and a tab are control characters too, so a check that refused the whole range
    // would fail here.
    expect((await publish(app, alice.token, { content: '第一行\n第二行\t完' })).code).toBe(0);
  });
});
