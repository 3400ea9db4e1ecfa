// @vitest-environment happy-dom
import { IonApp, IonicVue } from '@ionic/vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { closeOverlays, confirm, openSheet, useSheet } from '@/core/sheets';
import { waitFor } from './support';

const Picker = defineComponent({
  props: { choices: { type: Array as () => string[], required: true } },
  setup(props) {
    const sheet = useSheet<string>();
    return () => h('div', props.choices.map((c) => h('button', { class: 'choice', onClick: () => void sheet.close(c) }, c)));
  },
});

type Overlay = HTMLElement & { presented: boolean; dismiss(d?: unknown, r?: string): Promise<boolean> };
const overlay = (tag: string) => document.querySelector<Overlay>(tag);
// The element is in the page before present() runs; a dismissal before then is refused.
const presented = (tag: string) => overlay(tag)?.presented === true;

describe('sheets and dialogs', () => {
  let app: App;
  beforeAll(() => {
    const host = document.createElement('div');
    document.body.append(host);
    app = createApp({ render: () => h(IonApp) });
    app.use(IonicVue, { mode: 'md' });
    app.mount(host);
  });
  afterAll(() => app.unmount());

  it('openSheet resolves with the value the sheet closed with, undefined when dismissed', async () => {
    const picked = openSheet<string>(Picker, { choices: ['a', 'b'] });
    await waitFor(() => document.querySelectorAll('.choice').length === 2, 'sheet content');
    document.querySelectorAll<HTMLButtonElement>('.choice')[1]!.click();
    await expect(picked).resolves.toBe('b');

    const dismissed = openSheet<string>(Picker, { choices: ['a'] });
    await waitFor(() => presented('ion-modal'), 'second sheet');
    await overlay('ion-modal')!.dismiss(undefined, 'backdrop');
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('confirm is true only for the confirming button', async () => {
    for (const [role, expected] of [['confirm', true], ['cancel', false], ['backdrop', false]] as const) {
      const answer = confirm({ title: '确认删除', message: '确定吗' });
      await waitFor(() => presented('ion-alert'), 'alert');
      await overlay('ion-alert')!.dismiss(undefined, role);
      await expect(answer).resolves.toBe(expected);
      await waitFor(() => overlay('ion-alert') === null, 'alert gone');
    }
  });

  it('closeOverlays closes whatever is open over the page', async () => {
    const first = openSheet(Picker, { choices: ['x'] });
    const second = confirm({ title: 't', message: 'm' });
    await waitFor(() => presented('ion-modal') && presented('ion-alert'), 'overlays');
    await closeOverlays();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBe(false);
  });
});
