/*
 * Looks up captcha answers and the last SMS code in app.outbox and returns them, by captcha key or
 * phone number.
 */
import type { FastifyPluginAsync } from 'fastify';
import { BusinessError, ok } from '../http/envelope.ts';

/** Only registered with LUNETTA_TEST_HOOKS=1 (refused in production): journeys read codes here. */
const testHookRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { key: string } }>('/__test__/captcha/:key', async (request) => {
    const answer = app.outbox.captchaAnswer(request.params.key);
    // Only undefined counts as not found, so an empty answer would still be returned.
    if (answer === undefined) throw new BusinessError('没有这个图形验证码');
    return ok({ answer });
  });

  app.get<{ Params: { phone: string } }>('/__test__/sms/:phone', async (request) => {
    const code = app.outbox.lastSms(request.params.phone);
    if (code === undefined) throw new BusinessError('没有发往该手机号的验证码');
    return ok({ code });
  });
};

export default testHookRoutes;
