// @vitest-environment happy-dom
import { IonApp, IonicVue } from '@ionic/vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, createApp, defineComponent, h, ref, watch, type App } from 'vue';
import { lazyView, onChunkLoadFailure } from '@/core/lazy';
import { confirm } from '@/core/prompts';
import { useController } from '@/core/page';
import { closeOverlays, openDialog, openOwnedSheet, openSheet, useSheet, useSheetState } from '@/core/sheets';
import { testPage } from '@test/support/page';
import { waitFor } from '@test/support/wait';

/**
 * Content for the first and third tests. It draws a button per choice, and a click closes the
 * sheet with that choice, which is the value the opener's promise resolves with.
 */
const Picker = defineComponent({
  props: { choices: { type: Array as () => string[], required: true } },
  setup(props) {
    const sheet = useSheet<string>();
    return () => h('div', props.choices.map((c) => h('button', { class: 'choice', onClick: () => void sheet.close(c) }, c)));
  },
});

type Overlay = HTMLElement & { presented: boolean; dismiss(d?: unknown, r?: string): Promise<boolean> };
/**
 * Finds the first element with this tag anywhere in the document, or null. An overlay left over
 * from an earlier step would be picked instead of a newer one, so steps that reuse a tag have to
 * wait for the old element to go.
 */
const overlay = (tag: string) => document.querySelector<Overlay>(tag);
// The element is in the page before present() runs; a dismissal before then is refused.
const presented = (tag: string) => overlay(tag)?.presented === true;

describe('sheets and dialogs', () => {
  let app: App;
  // One mounted Ionic app serves the whole suite, so a sheet or alert left open by one test would
  // show up in the document lookups of the next.
  beforeAll(() => {
    const host = document.createElement('div');
    document.body.append(host);
    app = createApp({ render: () => h(IonApp) });
    app.use(IonicVue, { mode: 'md' });
    app.mount(host);
  });
  afterAll(() => app.unmount());

  it('openSheet resolves with the value the sheet closed with, undefined when dismissed', async () => {
    // The promise is kept, not awaited: it settles when the sheet closes, so awaiting it here
    // would block the click that closes it.
    const picked = openSheet<string>(Picker, { choices: ['a', 'b'] });
    await waitFor(() => document.querySelectorAll('.choice').length === 2, 'sheet content');
    document.querySelectorAll<HTMLButtonElement>('.choice')[1]!.click();
    await expect(picked).resolves.toBe('b');

    const dismissed = openSheet<string>(Picker, { choices: ['a'] });
    await waitFor(() => presented('ion-modal'), 'second sheet');
    // A dismissal with no data, as from a tap on the backdrop, is an answer of undefined and not a
    // rejection.
    await overlay('ion-modal')!.dismiss(undefined, 'backdrop');
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('confirm is true only for the confirming button', async () => {
    for (const [role, expected] of [['confirm', true], ['cancel', false], ['backdrop', false]] as const) {
      const answer = confirm({ title: '确认删除', message: '确定吗' });
      await waitFor(() => presented('ion-alert'), 'alert');
      // The data is undefined in all three rounds, so the role alone decides the answer: 'confirm'
      // gives true, 'cancel' and 'backdrop' give false.
      await overlay('ion-alert')!.dismiss(undefined, role);
      await expect(answer).resolves.toBe(expected);
      // Without this wait the next round could find the old alert, still marked as presented, and
      // dismiss that one.
      await waitFor(() => overlay('ion-alert') === null, 'alert gone');
    }
  });

  it('closeOverlays closes whatever is open over the page', async () => {
    const first = openSheet(Picker, { choices: ['x'] });
    const second = confirm({ title: 't', message: 'm' });
    // Both must be presented before closeOverlays runs, because an overlay refuses dismissal until
    // then.
    await waitFor(() => presented('ion-modal') && presented('ion-alert'), 'overlays');
    await closeOverlays();
    // Both openers get their usual "nothing chosen" answer, undefined for the sheet and false for
    // the confirmation, so code awaiting them is not left hanging.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBe(false);
  });

  it('openOwnedSheet gives each open sheet its own state, stopped and disposed once the sheet is gone', async () => {
    /** A thread's state: a draft, a computed over it, and a watcher counting edits. */
    const makeThread = (log: string[]) => () => {
      const draft = ref('');
      const edits = ref(0);
      watch(draft, () => (edits.value += 1));
      return { draft, edits, length: computed(() => draft.value.length), dispose: () => log.push('disposed') };
    };
    // The inner ReturnType gives the create function that makeThread returns, the outer one the
    // state object which that function builds.
    type Thread = ReturnType<ReturnType<typeof makeThread>>;
    const ThreadSheet = defineComponent({
      props: { title: { type: String, required: true } },
      setup(props) {
        const thread = useSheetState<Thread>();
        const sheet = useSheet<number>();
        return () =>
          h('div', { class: 'thread' }, [
            h('span', { class: 'title' }, props.title),
            h('button', { class: 'send', onClick: () => void sheet.close(thread.length.value) }, 'send'),
          ]);
      },
    });

    const log: string[] = [];
    // Keeps a handle on the state that create makes, so the test can edit it from outside the
    // sheet and still inspect it after the sheet is gone.
    let state: Thread | undefined;
    const answer = openOwnedSheet<number, Thread>(ThreadSheet, {
      props: { title: '评论' },
      create: () => (state = makeThread(log)()),
    });
    await waitFor(() => document.querySelector('.thread .title')?.textContent === '评论', 'owned sheet with its props');
    state!.draft.value = 'abc';
    // Vue queues watcher callbacks in a microtask, so the edit count is still 0 right after the
    // assignment and becomes 1 after this await.
    await Promise.resolve();
    expect(state!.edits.value).toBe(1);
    document.querySelector<HTMLButtonElement>('.thread .send')!.click();
    // The click reads the computed length of 'abc', so the sheet closes with 3.
    await expect(answer).resolves.toBe(3);
    // Polled because the answer may resolve before the state has been disposed.
    await waitFor(() => log.length === 1, 'dispose after close');
    // The scope is stopped: the watcher no longer runs, whatever still holds the state.
    state!.draft.value = 'abcd';
    // Gives a live watcher the same chance to run as before; if it had survived the close, the
    // count would now be 2.
    await Promise.resolve();
    expect(state!.edits.value).toBe(1);

    // A failing create opens nothing and leaves no scope behind.
    await expect(openOwnedSheet(ThreadSheet, { create: () => { throw new Error('no post'); } })).rejects.toThrow('no post');
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it("useController in a sheet, a dialog or an owned sheet reads the controllers of the page it was opened over", async () => {
    class Search {
      readonly keyword = ref('月经');
    }
    const page = testPage();
    // Taken before any sheet opens, so the readers below have an existing instance to find.
    const search = page.get(Search);
    const Reader = defineComponent({
      setup() {
        const { keyword } = useController(Search);
        const sheet = useSheet<string>();
        return () => h('button', { class: 'reader', onClick: () => void sheet.close(keyword.value) }, keyword.value);
      },
    });
    // Wrapped in functions so that each sheet opens in its own round of the loop rather than all
    // three at once.
    const opens = [
      () => openSheet<string>(Reader),
      () => openDialog<string>(Reader),
      () => openOwnedSheet<string>(Reader, { create: () => ({}) }),
    ];
    for (const open of opens) {
      const answer = open();
      await waitFor(() => document.querySelector('.reader')?.textContent === '月经', 'sheet reading the page');
      // The first text alone proves little, since a fresh Search also starts with that keyword. A
      // change made on the page's instance shows up in the sheet only if both hold the same one.
      search.keyword.value = '痛经';
      await waitFor(() => document.querySelector('.reader')?.textContent === '痛经', 'the same instance');
      document.querySelector<HTMLButtonElement>('.reader')!.click();
      await expect(answer).resolves.toBe('痛经');
      await waitFor(() => !document.querySelector('ion-modal'), 'closed');
      // Restores the starting keyword, which the next round waits for first.
      search.keyword.value = '月经';
    }
    expect(page.get(Search)).toBe(search);
  });

  it('a sheet or dialog whose code cannot be fetched opens nothing and answers undefined once she has been told', async () => {
    const told = vi.fn();
    onChunkLoadFailure(told);
    try {
      // Builds a new lazy view per call, so every opener meets its own failed load.
      const missing = () => lazyView(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), { firstScreen: true });
      const create = vi.fn(() => ({}));
      await expect(openSheet(missing())).resolves.toBeUndefined();
      await expect(openDialog(missing())).resolves.toBeUndefined();
      await expect(openOwnedSheet(missing(), { create })).resolves.toBeUndefined();
      expect(told).toHaveBeenCalledTimes(3);
      // The code is loaded before the state is made, so a failed load leaves no state to dispose
      // of.
      expect(create).not.toHaveBeenCalled();
      expect(document.querySelector('ion-modal')).toBeNull();

      // Nobody to tell her (start-up not done): the failure reaches the opener.
      onChunkLoadFailure(undefined);
      await expect(openSheet(missing())).rejects.toMatchObject({ name: 'ChunkLoadError', reported: false });
    } finally {
      // The handler is shared beyond this test, so it is cleared even when an assertion above
      // throws.
      onChunkLoadFailure(undefined);
    }
  });
});
