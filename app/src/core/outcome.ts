// The notice convention of every submission: send, tell her the outcome, reload on success.
import type { ApiResponse, ApiSuccess } from '../services/api.response';
import { errorText } from './json';
import { notice, type NoticePosition } from './notice';

/** Shows one notice with a title and a message; controllers take one so tests can read what she saw. */
export type Notify = (title: string, message: string, options?: { position?: NoticePosition }) => void;

/**
 * The app-wide notice, at the top of the screen unless asked otherwise. Its call also returns the
 * moment the notice is on screen, for a send that stays busy until then (`Promise.all` takes it).
 */
export const showNotice: Notify = (title, message, options) => notice(title, message, options);

export interface SubmitTexts {
  /** Title and message once the server accepted. */
  done: readonly [title: string, message: string];
  /** Title of a failure; its message is the server's `message`, else `fallback`, or an error's text. */
  failed: string;
  /** Default "未知错误". */
  fallback?: string;
}

export interface SubmitOptions<T> {
  notify?: Notify;
  /** Runs after the success notice (typically a reload); its error is reported like the send's. */
  reload?: (answer: ApiSuccess<T>) => Promise<void>;
}

/**
 * Sends one submission and reports it: `done` on success, then `reload`; a refusal shows `failed`
 * with the server's message or the fallback; an error anywhere shows `failed` with its text. Never
 * rejects; resolves with whether the server accepted (true also when only the reload failed).
 */
export async function submitWithNotice<T>(
  send: () => Promise<ApiResponse<T>>,
  texts: SubmitTexts,
  options: SubmitOptions<T> = {},
): Promise<boolean> {
  const notify = options.notify ?? showNotice;
  let accepted = false;
  try {
    const answer = await send();
    if (!answer.ok) {
      notify(texts.failed, answer.message || (texts.fallback ?? '未知错误'));
      return false;
    }
    accepted = true;
    notify(...texts.done);
    await options.reload?.(answer);
  } catch (error) {
    notify(texts.failed, errorText(error));
  }
  return accepted;
}
