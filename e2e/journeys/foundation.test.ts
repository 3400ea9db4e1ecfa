import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';

describe('start-up lands where the guards say', () => {
  const journey = useJourney();

  it('a fresh profile lands on "/guide"', async () => {
    const app = await journey.open({ waitForRoute: '/guide' });
    expect(await app.store('times')).toBe(1);
    expect(await app.page.title()).toBe('Lunetta');
    expect(app.consoleErrors).toEqual([]);
  });

  it('with the agreement stored, "/login"', async () => {
    const app = await journey.open({ store: { agree: true }, waitForRoute: '/login' });
    expect(await app.store('times')).toBe(2);
    expect(app.consoleErrors).toEqual([]);
  });

  it('with the agreement and a token, the main screen, from any address', async () => {
    const token = await journey.server.signIn();
    const app = await journey.open({ store: { agree: true, token }, path: '/setting', waitForRoute: '/main' });
    expect(app.route()).toBe('/main');
    expect(app.consoleErrors).toEqual([]);
  });
});
