// "分享": the server's share text and link, or our own when it has none, to the share sheet.
import { showNotice, type Notify } from '@/core/outcome';
import { share } from '@/core/platform/share';
import { Endpoints } from '@/services/api.endpoints';
import { api } from '@/services/services';

export const BUILT_IN_SHARE_TEXT = 'Lunetta，专为女性健康与私密交流打造的温馨空间，欢迎体验！';

export interface ShareDeps {
  /** Whether a system share sheet exists (a desktop browser may have none). */
  canShare: () => Promise<boolean>;
  openShareSheet: (text: string) => Promise<unknown>;
  /** Where the text goes when there is no share sheet. */
  copyText: (text: string) => Promise<void>;
  notify: Notify;
}

/** The text, a line break and the address; the text alone when the address is empty. */
export function sharedText(text: string, url: string): string {
  return url === '' ? text : `${text}\n${url}`;
}

/** The text to share: the answer's `text` and `url` where given, else ours and the site's address. */
export async function shareContent(): Promise<string> {
  const service = api();
  let text = BUILT_IN_SHARE_TEXT;
  let url = `${service.getApiDomain()}/`;
  try {
    const answer = await service.send(Endpoints.shareInfo());
    if (answer.ok && answer.data !== undefined) {
      url = answer.data.url ?? '';
      text = answer.data.text ?? text;
    }
  } catch {
    // An unreadable answer shares our own text and address.
  }
  return sharedText(text, url);
}

export async function shareApp(deps: ShareDeps = defaultShareDeps()): Promise<void> {
  const text = await shareContent();
  if (await deps.canShare()) {
    await deps.openShareSheet(text);
    return;
  }
  try {
    await deps.copyText(text);
    deps.notify('提示', '分享内容已复制，可粘贴给好友');
  } catch {
    deps.notify('提示', '当前设备不支持分享');
  }
}

function defaultShareDeps(): ShareDeps {
  return {
    canShare: () => share.available(),
    openShareSheet: (text) => share.open({ text }),
    copyText: (text) => navigator.clipboard.writeText(text),
    notify: showNotice,
  };
}
