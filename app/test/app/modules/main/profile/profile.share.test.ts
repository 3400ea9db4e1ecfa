/*
 * Checks which text is shared and by which way it leaves the app. shareApp takes its platform
 * functions as arguments, so plain arrays stand in for the share sheet, the clipboard and the
 * notices, while shareContent is tested alone against scripted answers.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_SHARE_TEXT, shareApp, shareContent } from '@/app/modules/main/profile/profile.share';
import { json } from '@test/support/scripted_server';
import { SIGNED_IN, startRig } from '@test/support/rig';
import { startRealServer } from '@test/support/real_server';

describe('share', () => {
  it('shares the server\'s text and link; without a share sheet the text is copied and she is told', async () => {
    const server = await startRealServer();
    try {
      const opened: string[] = [];
      const copied: string[] = [];
      const notices: string[][] = [];
      const deps = {
        openShareSheet: async (text: string) => void opened.push(text),
        copyText: async (text: string) => void copied.push(text),
        notify: (title: string, message: string) => void notices.push([title, message]),
      };
      await shareApp({ ...deps, canShare: async () => true });
      expect(opened).toEqual([`${BUILT_IN_SHARE_TEXT}\n${server.origin}/`]);
      await shareApp({ ...deps, canShare: async () => false });
      // `opened` still holds its single entry, so this shows both that the copied text is the same
      // and that the sheet was not opened again.
      expect(copied).toEqual(opened);
      expect(notices).toEqual([['提示', '分享内容已复制，可粘贴给好友']]);
    } finally {
      await server.close();
    }
  });

  // A successful answer without an address gives the text alone. A failed or refused one gives the
  // built-in text with the server's origin, ignoring any data sent along. ORIGIN is a marker,
  // filled in once the rig has an address.
  it.each([
    ['an empty url', json({ code: 0, data: { url: '', text: '我们的文字' } }), '我们的文字'],
    ['a null text and no url', json({ code: 0, data: { text: null } }), BUILT_IN_SHARE_TEXT],
    ['a failed request', json({ message: 'down' }, 500), `${BUILT_IN_SHARE_TEXT}\nORIGIN/`],
    ['a refusal', json({ code: 1, data: { url: 'https://x.example/', text: 'x' } }), `${BUILT_IN_SHARE_TEXT}\nORIGIN/`],
  ])('%s', async (_, script, expected) => {
    const backend = await startRig(SIGNED_IN);
    try {
      backend.server.script = script;
      expect(await shareContent()).toBe(expected.replace('ORIGIN', backend.server.origin));
    } finally {
      await backend.close();
    }
  });
});
