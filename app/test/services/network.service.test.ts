/*
 * Checks when NetworkService watches connectivity and when it opens, closes or forgets its offline
 * sheet. start builds the service on a memory store and a fake platform; the tests then send
 * reports by hand and read the open sheets, the close calls and the service's own flags. Reports
 * reach the listeners synchronously, but a closing sheet is noticed through its promise, so tests
 * call settle before reading state that depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { Connectivity, ConnectivityReport } from '@/core/platform';
import { NetworkService } from '@/services/network.service';
import { memoryStorage } from '@test/support/memory_store';

/** A platform whose reports the test sends, and a sheet the test can dismiss by hand. */
function fakePlatform(initial: ConnectivityReport) {
  const listeners: Array<(report: ConnectivityReport) => void> = [];
  // The resolve functions of the sheets now open, oldest first; calling one means that sheet has
  // closed.
  const sheets: Array<() => void> = [];
  // Unlike sheets, this list is not emptied on close, so the latest predicate can still be asked
  // afterwards.
  const wanted: Array<() => boolean> = [];
  let closes = 0;
  let statusAsked = 0;
  const connectivity: Connectivity = {
    // Counts the question, then gives the initial report; reports sent later do not change this
    // answer.
    status: async () => (statusAsked++, initial),
    onChange: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  return {
    connectivity,
    sheet: {
      // The promise stays pending while the sheet is open, which is how the service learns of its
      // closing.
      show: (stillWanted: () => boolean) =>
        new Promise<void>((resolve) => {
          sheets.push(resolve);
          wanted.push(stillWanted);
        }),
      closeOverlays: async () => {
        closes += 1;
        // splice(0) empties the list before the promises resolve, so sheetsShown drops to 0 at
        // once.
        sheets.splice(0).forEach((close) => close());
      },
    },
    report: (report: ConnectivityReport) => listeners.forEach((listener) => listener(report)),
    /** Whether the latest sheet, once on screen, should stay there. */
    latestStillWanted: () => wanted[wanted.length - 1]?.(),
    /** The user drags the open sheet away. */
    dismissByHand: () => sheets.shift()?.(),
    // Counts the sheets open now, not all those ever shown. It is a getter because a plain
    // property would keep the value from creation.
    get sheetsShown() {
      return sheets.length;
    },
    get closes() {
      return closes;
    },
    get subscribers() {
      return listeners.length;
    },
    get statusAsked() {
      return statusAsked;
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so chains that need no timer of their
 * own have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(stored: Record<string, unknown>, initial: ConnectivityReport = ['wifi']) {
  const storage = await memoryStorage(stored);
  const platform = fakePlatform(initial);
  const service = new NetworkService({ storage, connectivity: platform.connectivity, sheet: platform.sheet });
  // Lets the service act on the answer to its first status question.
  await settle();
  return { service, platform, storage };
}

describe('connectivity watch', () => {
  // Only the boolean true counts as agreement; the text 'true' and the number 1 do not. The
  // platform is offline here, so a service that looked would report it.
  it.each([[{}], [{ agree: false }], [{ agree: 'true' }], [{ agree: 1 }]])('with agree %j it watches nothing and reports connected', async (stored) => {
    const { service, platform } = await start(stored, ['none']);
    expect(service.isConnected.value).toBe(true);
    expect(platform.subscribers).toBe(0);
    expect(platform.statusAsked).toBe(0);
    expect(platform.sheetsShown).toBe(0);
  });

  it('starting offline after the agreement shows the sheet at once; Wi-Fi removes it', async () => {
    const { service, platform } = await start({ agree: true }, ['none']);
    expect(service.isConnected.value).toBe(false);
    expect(platform.sheetsShown).toBe(1);
    platform.report(['wifi']);
    await settle();
    expect(service.isConnected.value).toBe(true);
    expect(platform.closes).toBe(1);
    expect(service.isDialogShowing).toBe(false);
  });

  it('counts a report holding "none" and Wi-Fi as connected', async () => {
    const { service, platform } = await start({ agree: true });
    platform.report(['none', 'wifi']);
    expect(service.isConnected.value).toBe(true);
    expect(platform.sheetsShown).toBe(0);
  });

  it('going offline twice in a row shows one sheet', async () => {
    const { platform } = await start({ agree: true });
    platform.report(['none']);
    platform.report(['none']);
    expect(platform.sheetsShown).toBe(1);
  });

  it('a sheet dismissed by hand is not looked for, and comes back at the next loss', async () => {
    const { service, platform } = await start({ agree: true });
    platform.report(['none']);
    platform.dismissByHand();
    await settle();
    expect(service.isDialogShowing).toBe(false);
    platform.report(['mobile']);
    // With its sheet already gone, the service must not call closeOverlays, which could close
    // something else.
    expect(platform.closes).toBe(0);
    platform.report(['none']);
    // One, not two: the dismissed sheet has left the list and this is a new one.
    expect(platform.sheetsShown).toBe(1);
  });

  it('the late close of an old sheet does not clear the mark of a newer one', async () => {
    const { service, platform } = await start({ agree: true });
    // Closing takes a while: the old sheet is still on its way out when the next one opens.
    platform.sheet.closeOverlays = async () => undefined;
    platform.report(['none']);
    platform.report(['wifi']);
    // Two sheets are now open in the fake, because the replaced closeOverlays resolved neither.
    platform.report(['none']);
    expect(service.isDialogShowing).toBe(true);
    platform.dismissByHand(); // the old one finally closes
    await settle();
    // The mark has to belong to a particular sheet; if any close cleared it, this would be false.
    expect(service.isDialogShowing).toBe(true);
  });

  it('a sheet that reaches the screen after the connection came back closes itself', async () => {
    const { platform } = await start({ agree: true });
    platform.report(['none']);
    expect(platform.latestStillWanted()).toBe(true);
    // Back in the same turn: closing the overlays ran before the sheet was on screen.
    platform.sheet.closeOverlays = async () => undefined;
    platform.report(['wifi']);
    // The sheet's own check is what remains here, as closing the overlays did nothing.
    expect(platform.latestStillWanted()).toBe(false);
  });

  it('starts watching when the agreement is accepted, once, and stops on close', async () => {
    const { service, platform, storage } = await start({});
    await storage.setData('agree', true);
    service.tryStartNetworkListen();
    // The repeated call must not subscribe again, or each report would be handled twice.
    service.tryStartNetworkListen();
    expect(platform.subscribers).toBe(1);
    service.dispose();
    expect(platform.subscribers).toBe(0);
  });
});
