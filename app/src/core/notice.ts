// The one app-wide transient notice, over Ionic's toast.
import { createAnimation, toastController, type Animation } from '@ionic/vue';

export type NoticePosition = 'top' | 'bottom';

export interface NoticeOptions {
  position?: NoticePosition;
  /** Milliseconds on screen. */
  duration?: number;
  /** Extra classes on the toast (colours of a variant). */
  cssClass?: string;
  /** An icon before the text: an SVG address, drawn in the text's colour. */
  icon?: string;
  /** Slide and fade in and out over this time and curve instead of the toolkit's own. */
  motion?: { durationMs: number; easing: string };
}

type ToastPlace = { position: NoticePosition; top: string; bottom: string };

function slide(baseEl: HTMLElement, place: ToastPlace, motion: NonNullable<NoticeOptions['motion']>, entering: boolean): Animation {
  const wrapper = baseEl.shadowRoot?.querySelector('.toast-wrapper') ?? baseEl;
  const away = place.position === 'top' ? 'translateY(-100%)' : 'translateY(100%)';
  const home = `translateY(${place.position === 'top' ? place.top : place.bottom})`;
  const [from, to] = entering ? [away, home] : [home, away];
  return createAnimation()
    .addElement(wrapper)
    .duration(motion.durationMs)
    .easing(motion.easing)
    .fromTo('transform', from, to)
    .fromTo('opacity', entering ? 0.01 : 1, entering ? 1 : 0.01);
}

const DEFAULT_DURATION = 3000;

async function present(header: string | undefined, message: string, options: NoticeOptions): Promise<void> {
  const toast = await toastController.create({
    header,
    message,
    position: options.position ?? 'top',
    duration: options.duration ?? DEFAULT_DURATION,
    cssClass: ['app-notice', options.icon ? 'app-notice-with-icon' : '', options.cssClass ?? ''].join(' ').trim(),
    swipeGesture: 'vertical',
    ...(options.motion && {
      enterAnimation: (baseEl: HTMLElement, place: ToastPlace) => slide(baseEl, place, options.motion!, true),
      leaveAnimation: (baseEl: HTMLElement, place: ToastPlace) => slide(baseEl, place, options.motion!, false),
    }),
  });
  // The icon is drawn by the theme as a mask: the toolkit's own icon would fetch the SVG, which the
  // page's content policy forbids for inlined pictures.
  if (options.icon) toast.style.setProperty('--notice-icon', `url("${options.icon}")`);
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
