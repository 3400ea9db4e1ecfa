import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuideController, PRIVACY_FAILURE_HTML, type AgreementChoice } from '@/app/modules/guide/guide.controller';
import type { Connectivity } from '@/core/platform';
import { NetworkService } from '@/services/network.service';
import { installServices } from '@/services/services';
import { json, type Script } from '@test/support/scripted_server';
import { startAccountRig, type AccountRig } from '@test/support/account_rig';

let rig: AccountRig;
let subscribers: number;
let exits: number[];

beforeEach(async () => {
  rig = await startAccountRig({}, '/guide');
  subscribers = 0;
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

describe('the agreement sheet', () => {
  beforeEach(() => {
    rig.server.script = json({ code: 0, data: { html: '<p>ok</p>' } });
  });

  it('opens once, on the next turn, even when the region is built again meanwhile', async () => {
    const c = guide();
    let opened = 0;
    let answer: (choice: AgreementChoice | undefined) => void = () => undefined;
    const present = () => (opened++, new Promise<AgreementChoice | undefined>((resolve) => (answer = resolve)));
    c.scheduleAgreementSheet(present);
    c.scheduleAgreementSheet(present);
    expect(opened).toBe(0);
    await vi.waitFor(() => expect(opened).toBe(1));
    c.scheduleAgreementSheet(present);
    // The scheduled open runs on the next turn, before this timer of the same delay.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toBe(1);
    expect(c.privacyHtml.value).toBe('<p>ok</p>');
    answer(undefined);
  });

  it('"同意并继续" stores agree, starts the watch, passes "/login" and comes back to the gate', async () => {
    const c = guide();
    await c.openAgreementSheet(async () => 'agree');
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('/guide'));
    expect(rig.visited).toEqual(['/guide', '/login', '/guide']);
    expect(rig.storage.getData('agree')).toBe(true);
    expect(c.agreed.value).toBe(true);
    expect(subscribers).toBe(1);
    expect(c.isSheetShowing).toBe(false);

    // Accepted: never asked again; "开始使用" goes on to "/main", which becomes "/login" without a token.
    c.scheduleAgreementSheet(async () => 'decline');
    await c.onEnterPressed();
    expect(rig.router.currentRoute.value.name).toBe('/login');
    expect(exits).toEqual([]);
  });

  it('"不同意" ends the app with code 0, stores nothing and never opens again', async () => {
    const c = guide();
    await c.openAgreementSheet(async () => 'decline');
    expect(exits).toEqual([0]);
    expect(rig.storage.getData('agree')).toBeUndefined();
    let reopened = false;
    await c.openAgreementSheet(async () => ((reopened = true), undefined));
    expect(reopened).toBe(false);
  });
});
