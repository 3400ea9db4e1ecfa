/*
 * Drives the guide screen's controller against a scripted server, covering how the agreement text
 * loads and what agreeing or declining does. The outer setup starts a new rig at "/guide" and
 * installs services over the rig's storage and api, so it has to run before a test builds its
 * controller. A test scripts the server's answer before the text is asked for. Effects that leave
 * the app are caught in two variables reset per test: subscribers counts network watches, and
 * exits collects the codes passed to the exit callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuideController, PRIVACY_FAILURE_HTML } from '@/app/modules/guide/guide.controller';
import type { Connectivity } from '@/core/platform';
import { NetworkService } from '@/services/network.service';
import { installServices } from '@/services/services';
import { json, type Script } from '@test/support/scripted_server';
import { startAccountRig, type AccountRig } from '@test/support/account_rig';
import { onPage } from '@test/support/page';

let rig: AccountRig;
let subscribers: number;
let exits: number[];

beforeEach(async () => {
  rig = await startAccountRig({}, '/guide');
  subscribers = 0;
  // The comma expression counts the subscription and then hands back a do-nothing unsubscribe, so
  // subscribers tells how often a watch was started, not how many are still open.
  const connectivity: Connectivity = { status: async () => ['wifi'], onChange: () => (subscribers++, () => undefined) };
  const sheet = { show: async () => undefined, closeOverlays: async () => undefined };
  installServices({ storage: rig.storage, api: rig.api, network: new NetworkService({ storage: rig.storage, connectivity, sheet }) });
  exits = [];
});
afterEach(() => rig.close());

function guide(): GuideController {
  return new GuideController({ exit: async (code) => void exits.push(code) });
}

describe('the agreement text', () => {
  it('is the answer\'s data.html, fetched once per screen', async () => {
    rig.server.script = json({ code: 0, data: { html: '<p>隐私政策</p>' } });
    const c = guide();
    // The two calls overlap, so the second must join or skip the running request; the third comes
    // after the answer and must find the text already there. Three calls, one request.
    await Promise.all([c.loadPrivacyHtml(), c.loadPrivacyHtml()]);
    await c.loadPrivacyHtml();
    expect(c.privacyHtml.value).toBe('<p>隐私政策</p>');
    expect(rig.calls('agreement/privacy')).toHaveLength(1);
    expect(c.isLoading.value).toBe(false);
  });

  it.each([
    ['a refusal', json({ code: 1, message: 'x', data: { html: '<p>x</p>' } })],
    ['no data', json({ code: 0, data: null })],
    ['no html', json({ code: 0, data: {} })],
    ['html that is not text', json({ code: 0, data: { html: 5 } })],
    ['a server error', json({ message: 'down' }, 500)],
    ['a body that is not JSON', ((_request, response) => response.end('<html>')) satisfies Script],
  ] as const)('is the failure text after %s, and not fetched again', async (_, script) => {
    rig.server.script = script;
    const c = guide();
    await c.loadPrivacyHtml();
    await c.loadPrivacyHtml();
    expect(c.privacyHtml.value).toBe(PRIVACY_FAILURE_HTML);
    expect(rig.calls('agreement/privacy')).toHaveLength(1);
  });
});

describe('the agreement over the gate', () => {
  beforeEach(() => {
    rig.server.script = json({ code: 0, data: { html: '<p>ok</p>' } });
  });

  it('is shown as the page builds the controller, its text loading at once', async () => {
    const c = onPage(GuideController, guide);
    expect(c.showsAgreement.value).toBe(true);
    expect(c.isLoading.value).toBe(true);
    await vi.waitFor(() => expect(c.privacyHtml.value).toBe('<p>ok</p>'));
    expect(rig.calls('agreement/privacy')).toHaveLength(1);
  });

  it('"同意并继续" stores agree, starts the watch, passes "/login" and comes back to the gate', async () => {
    const c = onPage(GuideController, guide);
    // Both choices are made in the same tick, and the first one wins: were the decline also
    // handled, exits would hold a 0 instead of staying empty.
    await Promise.all([c.choose('agree'), c.choose('decline')]);
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('/guide'));
    expect(rig.visited).toEqual(['/guide', '/login', '/guide']);
    expect(rig.storage.getData('agree')).toBe(true);
    expect([c.agreed.value, c.showsAgreement.value]).toEqual([true, false]);
    expect(subscribers).toBe(1);
    expect(exits).toEqual([]);

    // Accepted: "开始使用" goes on to "/main", which becomes "/login" without a token.
    await c.onEnterPressed();
    expect(rig.router.currentRoute.value.name).toBe('/login');
  });

  it('"不同意" ends the app with code 0, stores nothing and never shows it again', async () => {
    const c = onPage(GuideController, guide);
    await c.choose('decline');
    expect(exits).toEqual([0]);
    expect(rig.storage.getData('agree')).toBeUndefined();
    expect(c.showsAgreement.value).toBe(false);
    // Once declined, the choice is final for this controller: a later agree must not write the
    // flag to storage.
    await c.choose('agree');
    expect(rig.storage.getData('agree')).toBeUndefined();
  });
});
