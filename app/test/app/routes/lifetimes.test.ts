// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { boundPage } from '@/app/routes/app_pages';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { Get } from '@/core/registry';
import { confirm } from '@/core/prompts';
import { openSheet } from '@/core/sheets';
import { notice } from '@/core/notice';
import { MainController } from '@/app/modules/main/main.controller';
import { SettingController } from '@/app/modules/setting/setting.controller';
import { LoginController } from '@/app/modules/auth/login/login.controller';
import { api, network, storage } from '@/services/services';
import { startTestApp, type TestApp } from '@test/support/app_harness';
import { waitFor } from '@test/support/wait';

describe('controllers live with their routes, services with the process', () => {
  let running: TestApp | undefined;
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });

  it('re-opening "/setting" builds a fresh SettingController and closes the old one', async () => {
    running = await startTestApp({ agree: true, token: 'abc' });
    await running.settledOn('/main');

    await Nav.toNamed('/setting');
    await running.settledOn('/setting');
    const first = Get.find(SettingController);
    let closed = false;
    first.onClose = () => {
      closed = true;
    };
    expect(running.pageCount()).toBe(2);

    Nav.back();
    await running.settledOn('/main');
    expect(closed).toBe(true);
    expect(Get.isRegistered(SettingController)).toBe(false);

    await Nav.toNamed('/setting');
    await running.settledOn('/setting');
    expect(Get.find(SettingController)).not.toBe(first);
  });

  it('the logout clears the stack: every route controller goes, the services stay', async () => {
    running = await startTestApp({ agree: true, token: 'abc' });
    await running.settledOn('/main');
    const services = (): unknown[] => [storage(), network(), api()];
    const before = services();
    const main = Get.find(MainController);
    await Nav.toNamed('/setting');
    await running.settledOn('/setting');
    Get.find(SettingController);

    await api().logout();
    await running.settledOn('/login');
    expect(running.storage.getData('token')).toBeUndefined();

    expect(running.pageCount()).toBe(1);
    expect(Get.isRegistered(MainController)).toBe(false);
    expect(Get.isRegistered(SettingController)).toBe(false);
    services().forEach((service, i) => expect(service).toBe(before[i]));

    // Signing in again replaces "/login" and builds the main controllers anew.
    await running.storage.setData('token', 'def');
    expect(Get.isRegistered(LoginController)).toBe(true);
    await Nav.offNamed('/main');
    await running.settledOn('/main');
    expect(running.pageCount()).toBe(1);
    expect(Get.isRegistered(LoginController)).toBe(false);
    expect(Get.find(MainController)).not.toBe(main);
    services().forEach((service, i) => expect(service).toBe(before[i]));
  });

  it('clearing the stack also closes the sheets and dialogs over it, but not a notice', async () => {
    running = await startTestApp({ agree: true, token: 'abc' });
    await running.settledOn('/main');
    const Sheet = { render: () => h('p', { class: 'left-open' }, 'sheet') };
    const sheet = openSheet(Sheet);
    const dialog = confirm({ title: '确认', message: '确定吗' });
    void notice('提示', '保存中');
    await waitFor(() => ['ion-modal', 'ion-alert', 'ion-toast'].every((tag) => document.querySelector(tag)), 'overlays');

    await api().logout();
    await running.settledOn('/login');
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe(false);
    await waitFor(() => !document.querySelector('ion-modal') && !document.querySelector('ion-alert'), 'overlays closed');
    // the notice that was up stays, beside the one the logout shows
    expect(document.querySelectorAll('ion-toast').length).toBe(2);
  });

  it('two copies of one route (a double push) keep their own controllers; each removal takes only its own', () => {
    class PageController extends Controller {
      closed = false;
      override onClose(): void {
        this.closed = true;
      }
    }
    const found: PageController[] = [];
    const View = defineComponent({ setup: () => (found.push(Get.find(PageController)), () => h('p')) });
    const Page = boundPage('/setting', View, (owner) => Get.lazyPut(PageController, () => new PageController(), { owner }));
    const copies = [createApp(Page), createApp(Page)];
    copies.forEach((copy) => copy.mount(document.createElement('div')));
    const [older, newer] = found as [PageController, PageController];
    expect(newer).not.toBe(older);
    expect(older.closed).toBe(false);

    copies[0]!.unmount();
    expect(older.closed).toBe(true);
    expect(newer.closed).toBe(false);
    expect(Get.find(PageController)).toBe(newer);

    copies[1]!.unmount();
    expect(newer.closed).toBe(true);
    expect(Get.isRegistered(PageController)).toBe(false);
  });
});
