// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { boundPage } from '@/app/routes/app_pages';
import { Nav } from '@/core/navigation';
import { currentPage, useController, type PageController, type PageControllers } from '@/core/page';
import { confirm } from '@/core/prompts';
import { openSheet } from '@/core/sheets';
import { notice } from '@/core/notice';
import { MainController } from '@/app/modules/main/main.controller';
import { SettingController } from '@/app/modules/setting/setting.controller';
import { LoginController } from '@/app/modules/auth/login/login.controller';
import { api, network, storage } from '@/services/services';
import { startTestApp, type TestApp } from '@test/support/app_harness';
import { waitFor } from '@test/support/wait';

/** The controllers of the page on screen. */
function pageOnScreen(): PageControllers {
  // Throws instead of returning undefined, so a test fails here with a clear reason and not later
  // on a missing controller.
  const page = currentPage();
  if (!page) throw new Error('no page on screen');
  return page;
}

/** Marks `controller` when its page disposes it. */
function watchDisposal(controller: object): () => boolean {
  // Wraps the controller's dispose in one that sets a flag and then calls the original. The
  // original is bound before the replacement; looked up later, it would be the wrapper calling
  // itself. It has to be installed while the controller is still alive, and the returned function
  // reads the flag at the time of the call.
  let disposed = false;
  const hooks = controller as PageController;
  const own = hooks.dispose?.bind(controller);
  hooks.dispose = () => {
    disposed = true;
    own?.();
  };
  return () => disposed;
}

describe('controllers live with their routes, services with the process', () => {
  let running: TestApp | undefined;
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });

  it('re-opening "/setting" builds a fresh SettingController and disposes the old one', async () => {
    running = await startTestApp({ agree: true, token: 'abc' });
    await running.settledOn('/main');
    const main = pageOnScreen();

    await Nav.toNamed('/setting');
    await running.settledOn('/setting');
    const setting = pageOnScreen();
    expect(setting).not.toBe(main);
    const first = setting.get(SettingController);
    const disposed = watchDisposal(first);
    // '/main' stays in the stack beneath '/setting', which is why going back finds the same page
    // object again.
    expect(running.pageCount()).toBe(2);

    Nav.back();
    await running.settledOn('/main');
    expect(disposed()).toBe(true);
    expect(pageOnScreen()).toBe(main);
    // A controller belongs to the page that built it and must not turn up in the page underneath.
    expect(main.has(SettingController)).toBe(false);

    await Nav.toNamed('/setting');
    await running.settledOn('/setting');
    expect(pageOnScreen().get(SettingController)).not.toBe(first);
  });

  it('the logout clears the stack: every route controller goes, the services stay', async () => {
    running = await startTestApp({ agree: true, token: 'abc' });
    await running.settledOn('/main');
    // Looks the services up anew on each call, so comparing with the earlier list shows whether
    // one was replaced.
    const services = (): unknown[] => [storage(), network(), api()];
    const before = services();
    // The dialog function passed in does nothing, so no rating prompt comes up during the test.
    const main = pageOnScreen().get(MainController, () => new MainController({ showRateDialog: async () => undefined }));
    const mainDisposed = watchDisposal(main);
    await Nav.toNamed('/setting');
    await running.settledOn('/setting');
    const settingDisposed = watchDisposal(pageOnScreen().get(SettingController));

    // Called from '/setting' with '/main' beneath it: both pages have to go, not just the one on
    // screen.
    await api().logout();
    await running.settledOn('/login');
    expect(running.storage.getData('token')).toBeUndefined();

    expect(running.pageCount()).toBe(1);
    expect([mainDisposed(), settingDisposed()]).toEqual([true, true]);
    services().forEach((service, i) => expect(service).toBe(before[i]));

    // Signing in again replaces "/login" and builds the main controllers anew.
    await running.storage.setData('token', 'def');
    const loginDisposed = watchDisposal(pageOnScreen().get(LoginController));
    // The token stored above lets the guards pass '/main'. offNamed replaces the login page
    // instead of stacking on it, so the count stays at 1.
    await Nav.offNamed('/main');
    await running.settledOn('/main');
    expect(running.pageCount()).toBe(1);
    expect(loginDisposed()).toBe(true);
    expect(pageOnScreen().get(MainController, () => new MainController({ showRateDialog: async () => undefined }))).not.toBe(main);
    services().forEach((service, i) => expect(service).toBe(before[i]));
  });

  it('clearing the stack also closes the sheets and dialogs over it, but not a notice', async () => {
    running = await startTestApp({ agree: true, token: 'abc' });
    await running.settledOn('/main');
    const Sheet = { render: () => h('p', { class: 'left-open' }, 'sheet') };
    // Neither the sheet nor the dialog is awaited here, as their promises settle only on closing.
    // They are kept to see what their callers receive.
    const sheet = openSheet(Sheet);
    const dialog = confirm({ title: '确认', message: '确定吗' });
    void notice('提示', '保存中');
    // Logging out before the overlays are in the document would leave nothing to close, and the
    // test would prove little.
    await waitFor(() => ['ion-modal', 'ion-alert', 'ion-toast'].every((tag) => document.querySelector(tag)), 'overlays');

    await api().logout();
    await running.settledOn('/login');
    // Being closed from outside still settles both promises, so waiting code does not hang: the
    // sheet gives undefined, and the dialog gives false, as if she had declined.
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe(false);
    await waitFor(() => !document.querySelector('ion-modal') && !document.querySelector('ion-alert'), 'overlays closed');
    // the notice that was up stays, beside the one the logout shows
    expect(document.querySelectorAll('ion-toast').length).toBe(2);
  });

  it('two copies of one route (a double push) keep their own controllers; each removal takes only its own', () => {
    class Probe {
      disposed = false;
      dispose(): void {
        this.disposed = true;
      }
    }
    // Collects the instance each component receives, in the order the setups run.
    const found: Probe[] = [];
    // Two components of one page share its instance.
    const Part = defineComponent({ setup: () => (found.push(useController(Probe)), () => h('span')) });
    // The view asks for the same class as the part it renders; the first request on a page creates
    // the instance, the second finds it.
    const View = defineComponent({ setup: () => (found.push(useController(Probe)), () => h('p', [h(Part)])) });
    const Page = boundPage('/setting', View);
    // Two separate apps from one page component, so nothing but the page binding could make them
    // share a controller.
    const copies = [createApp(Page), createApp(Page)];
    copies.forEach((copy) => copy.mount(document.createElement('div')));
    // A parent's setup runs before its child's, and the copies are mounted one after the other,
    // which gives this order.
    const [older, olderPart, newer, newerPart] = found as [Probe, Probe, Probe, Probe];
    expect(olderPart).toBe(older);
    expect(newerPart).toBe(newer);
    expect(newer).not.toBe(older);
    expect(older.disposed).toBe(false);

    // Removing the older copy first is the telling case: a lookup by route name alone could
    // dispose the newer one's controller instead.
    copies[0]!.unmount();
    expect(older.disposed).toBe(true);
    expect(newer.disposed).toBe(false);

    copies[1]!.unmount();
    expect(newer.disposed).toBe(true);
  });
});
