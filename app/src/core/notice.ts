// The one app-wide transient notice, over Ionic's toast.
import { toastController } from '@ionic/vue';

export type NoticePosition = 'top' | 'bottom';

export interface NoticeOptions {
  position?: NoticePosition;
  /** Milliseconds on screen. */
  duration?: number;
}

const DEFAULT_DURATION = 3000;

async function present(header: string | undefined, message: string, options: NoticeOptions): Promise<void> {
  const toast = await toastController.create({
    header,
    message,
    position: options.position ?? 'top',
    duration: options.duration ?? DEFAULT_DURATION,
    cssClass: 'app-notice',
    swipeGesture: 'vertical',
  });
  await toast.present();
}

/** Shows a title and a message, at the top unless told otherwise. Never throws. */
export function notice(title: string, message: string, options: NoticeOptions = {}): Promise<void> {
  return present(title, message, options).catch(() => undefined);
}

/** The message-only variant (the publishing sheet's notice). */
export function messageNotice(message: string, options: NoticeOptions = {}): Promise<void> {
  return present(undefined, message, options).catch(() => undefined);
}
