import sharp from 'sharp';
import { expect, test } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { DEMO_WEIGHT } from '../../src/seed/demo.profile.ts';
import { DEMO_PHONE } from '../../src/seed/seed.ts';
import { get, openApp, signIn } from '../helpers.ts';

test('the demo account has a filled-in profile with its own portrait, written once', async () => {
  const opened = await openApp({ demoContent: true });
  try {
    const token = await signIn(opened.app, DEMO_PHONE);
    const me = (await get(opened.app, '/api/me', { token })).data;
    expect(me).toMatchObject({ name: '小鹿', birthday: '1996-04-12', height: 163, cycle_days: 29, period_length: 5, mode: 'period' });
    // Her logged history gives her a weight, and with it a weight class on her profile.
    expect(me.last_weight).toBe(DEMO_WEIGHT);
    const picture = await opened.app.inject({ method: 'GET', url: new URL(me.avatar).pathname });
    expect(picture.statusCode).toBe(200);
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 600 });

    // A second start on the same database keeps the same picture.
    const again = await buildApp(opened.config);
    try {
      expect((await get(again, '/api/me', { token })).data.avatar).toBe(me.avatar);
    } finally {
      await again.close();
    }
  } finally {
    await opened.close();
  }
});
