import { expect, onTestFinished, test } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.ts';
import { MSG_NO_PASSWORD } from '../src/routes/account.routes.ts';
import { DEMO_PHONE } from '../src/seed/seed.ts';
import { openConfig, post, solveCaptcha } from './helpers.ts';

test('production retires the public demo password that a development run left in the database', async () => {
  const { config: development, remove } = await openConfig({ demoContent: true });
  onTestFinished(remove);
  const seeded = await buildApp(development);
  await seeded.close();

  const production = await buildApp({
    ...development,
    mode: 'production',
    demoContent: false,
    smsWebhook: { url: 'http://127.0.0.1:9/never', token: null },
    publicOrigin: 'https://lunetta.example.com',
    serverSecret: 's'.repeat(64),
  });
  onTestFinished(() => production.close());
  // Test hooks are on in this config only to solve the captcha; production refuses them at start.
  const captcha = await solveCaptcha(production);
  const login = await post(production, '/api/login', { phone: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD, captcha: captcha.answer, key: captcha.key });
  // The default password is gone: the demo account signs in by SMS only.
  expect(login).toMatchObject({ code: 1, message: MSG_NO_PASSWORD });
});
