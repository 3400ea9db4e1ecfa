// @vitest-environment happy-dom
import { IonApp, IonicVue } from '@ionic/vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App, type Component } from 'vue';
import { IonDatetime, IonSearchbar, IonSelect } from '@/core/ui/controls';
import { waitFor } from '@test/support/wait';

let app: App | undefined;
afterEach(async () => {
  // ion-app finishes its start-up (tap, keyboard and focus helpers) a moment after it is drawn; let
  // it end before the page goes, or it runs on after this file's window is gone.
  await waitFor(() => {
    const ionApp = document.querySelector('ion-app') as { focusVisible?: unknown } | null;
    // Without an ion-app on the page the wait ends at once; otherwise it ends when focusVisible
    // has been set on the element.
    return ionApp === null || ionApp.focusVisible !== undefined;
  }, 'ion-app start-up');
  // Vue takes its own nodes out first, while they are still attached; the body is cleared after
  // that.
  app?.unmount();
  document.body.replaceChildren();
});

function mount(control: Component, props: Record<string, unknown> = {}): HTMLElement & Record<string, unknown> {
  const host = document.createElement('div');
  document.body.append(host);
  // The control is drawn inside IonApp, as a slot function, and the fixed md mode keeps the result
  // independent of the platform Ionic detects.
  app = createApp({ render: () => h(IonApp, () => h(control, props)) }).use(IonicVue, { mode: 'md' });
  app.mount(host);
  return host.querySelector('ion-datetime, ion-select, ion-searchbar') as HTMLElement & Record<string, unknown>;
}

describe('Ionic controls in Chinese', () => {
  it.each([
    ['the date picker', IonDatetime, { cancelText: '取消', doneText: '确定', clearText: '清除', locale: 'zh-CN' }],
    ['the select', IonSelect, { cancelText: '取消', okText: '确定' }],
    ['the search bar', IonSearchbar, { cancelButtonText: '取消' }],
  ])('%s says 取消 / 确定', (_name, control, texts) => {
    const element = mount(control);
    // Compares element properties, not drawn text, so no picker or dialog has to be opened.
    for (const [prop, text] of Object.entries(texts)) expect(element[prop]).toBe(text);
  });

  it('a text the screen gives wins, in either spelling', () => {
    expect(mount(IonDatetime, { 'done-text': '保存' }).doneText).toBe('保存');
    // The next mount overwrites `app`, and afterEach unmounts just the app held there, so the
    // first one is ended here.
    app?.unmount();
    expect(mount(IonSelect, { okText: '选好了' }).okText).toBe('选好了');
  });
});
