// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Nav, type RouteName } from '@/core/navigation';
import { AppPages } from '@/app/routes/app_pages';
import { firstRedirect, type RouteMiddleware } from '@/app/routes/middlewares/route.middleware';
import type { StoredValue } from '@/services/storage.service';
import { plainPagesBuilt, startTestApp, type TestApp } from '@test/support/app_harness';

describe('the initial route "/main" through the guards', () => {
  let running: TestApp | undefined;
  // The handle is cleared after stopping, so a test that fails before starting its app does not
  // stop the previous one again.
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });

  // Consent is asked for when agree is missing or false; other values such as 0 or 'yes' pass. The
  // token has to be a non-empty string, so '' and 42 lead to the login. The counter grows for
  // '/main' and again for '/login', which has a guard of its own: 7 becomes 9. '/guide' has no
  // guards, so a stop there gives 8.
  const cases: { agree?: StoredValue; token?: StoredValue; shown: '/guide' | '/login' | '/main'; grows: number }[] = [
    { shown: '/guide', grows: 1 },
    { agree: false, token: 'abc', shown: '/guide', grows: 1 },
    { agree: true, shown: '/login', grows: 2 },
    { agree: true, token: '', shown: '/login', grows: 2 },
    { agree: true, token: 42, shown: '/login', grows: 2 },
    { agree: true, token: 'abc', shown: '/main', grows: 1 },
    { agree: 'yes', token: 'abc', shown: '/main', grows: 1 },
    { agree: 0, token: 'abc', shown: '/main', grows: 1 },
  ];

  it.each(cases)('agree $agree, token $token: shows $shown, times +$grows', async ({ agree, token, shown, grows }) => {
    const seed: Record<string, StoredValue> = { times: 7 };
    // A key that is not given stays out of storage altogether, which is a different case from a
    // stored false or ''.
    if (agree !== undefined) seed.agree = agree;
    if (token !== undefined) seed.token = token;
    running = await startTestApp(seed);
    await running.settledOn(shown);

    expect(Nav.currentRoute()).toBe(shown);
    // The counter is written to storage even when the route asked for is not the one shown.
    expect(running.storage.getData('times')).toBe(7 + grows);
    // Only the route finally shown builds a page (the routes redirected from build none).
    expect(plainPagesBuilt).toEqual([shown]);
    expect(running.pageCount()).toBe(1);
  });

  it('starts counting from 0 when times is missing or not a number', async () => {
    // Text cannot be counted on from, so it is treated as 0 and the one pass over '/main' makes it
    // 1.
    running = await startTestApp({ times: 'many' });
    await running.settledOn('/guide');
    expect(running.storage.getData('times')).toBe(1);
  });
});

describe('guards of the route table', () => {
  it('lists the routes in order, with their guards in order', () => {
    expect(AppPages.pages.map((p) => p.name)).toEqual(['/main', '/login', '/guide', '/setup', '/setting', '/privacy', '/password', '/devices', '/reminders', '/notifications', '/article', '/statistics']);
    // The counts match the names above by position: two guards for '/main', one for '/login', none
    // for the rest.
    expect(AppPages.pages.map((p) => p.middlewares.length)).toEqual([2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('firstRedirect', () => {
  it('runs the guards in order and stops at the first redirect', () => {
    const ran: string[] = [];
    const guard = (name: string, target?: RouteName): RouteMiddleware => ({
      redirect: (route) => {
        ran.push(`${name}:${route}`);
        return target;
      },
    });
    // The last guard would redirect as well, but its absence from the record shows it is never
    // asked once 'auth' has answered.
    expect(firstRedirect([guard('guide'), guard('auth', '/login'), guard('later', '/setting')], '/main')).toBe('/login');
    expect(ran).toEqual(['guide:/main', 'auth:/main']);
    expect(firstRedirect([], '/guide')).toBeUndefined();
  });
});
