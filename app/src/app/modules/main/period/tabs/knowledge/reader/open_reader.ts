// Opening the reader: the article is handed over in memory (the page makes no backend call), and it
// slides up from the bottom edge in 400 ms; where the WebView has view transitions the card's cover
// flies into the reader's header meanwhile.
import { createAnimation, type AnimationBuilder } from '@ionic/vue';
import { haptics } from '@/core/platform';
import { Nav } from '@/core/navigation';
import { Routes } from '@/app/routes/route_names';
import type { ArticleModel } from '@/models/article.model';


let handedOver: ArticleModel | undefined;

/** The article the reader was opened with; read once by the page being built. */
export function takeArticle(): ArticleModel | undefined {
  const article = handedOver;
  handedOver = undefined;
  return article;
}

/** The name both cover pictures carry, so the view transition pairs them. */
export function coverTransitionName(article: ArticleModel): string {
  return `article_cover_${article.id}`;
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const ENTER_MS = 400;

/**
 * The reader's page transition: slides up from the bottom edge (400 ms, ease-out cubic) unless a view
 * transition already shows the entrance; going back it slides down again.
 */
function readerAnimation(entrance: 'slide' | 'none'): AnimationBuilder {
  return (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
    const back = opts.direction === 'back';
    const reader = back ? opts.leavingEl : opts.enteringEl;
    const animation = createAnimation().duration(back ? 300 : entrance === 'none' ? 0 : ENTER_MS).easing(EASE_OUT_CUBIC);
    if (opts.enteringEl) animation.addAnimation(createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'));
    if (reader) {
      animation.addAnimation(
        createAnimation()
          .addElement(reader)
          .fromTo('transform', back ? 'translateY(0)' : 'translateY(100%)', back ? 'translateY(100%)' : 'translateY(0)'),
      );
    }
    return animation;
  };
}

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => { updateCallbackDone: Promise<void>; ready: Promise<void>; finished: Promise<void> };
};

/**
 * Inside the view transition the page is a snapshot: the reader's picture slides up from the bottom
 * edge over the page she leaves (which stays, rather than the transition's cross-fade), and the cover
 * flies in the same 400 ms.
 */
function slideUnderFlyingCover(): void {
  const root = document.documentElement;
  for (const running of document.getAnimations()) {
    const effect = running.effect;
    if (effect instanceof KeyframeEffect && effect.pseudoElement?.startsWith('::view-transition-group(')) {
      effect.updateTiming({ duration: ENTER_MS, easing: EASE_OUT_CUBIC });
    }
  }
  const timing = { duration: ENTER_MS, easing: EASE_OUT_CUBIC };
  root.animate([{ transform: 'translateY(100%)', opacity: 1 }, { transform: 'translateY(0)', opacity: 1 }], { ...timing, pseudoElement: '::view-transition-new(root)' });
  root.animate([{ opacity: 1 }, { opacity: 1 }], { ...timing, pseudoElement: '::view-transition-old(root)' });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits (by timers: no frame is drawn while a view transition takes its new state) until the reader
 * page is in the document, and shows it at once instead of after the page transition.
 */
async function readerOnScreen(): Promise<void> {
  for (let waited = 0; waited < 1500; waited += 16) {
    const page = document.querySelector<HTMLElement>('ion-router-outlet > .reader');
    if (page) {
      page.classList.remove('ion-page-invisible');
      const cover = page.querySelector<HTMLImageElement>('img.reader-cover');
      await Promise.race([cover?.decode().catch(() => undefined), pause(300)]);
      return;
    }
    await pause(16);
  }
}

/** A sheet the reader is opened from: it leaves first. */
export interface LeavingSheet {
  /** Takes it off the screen at once, without its animation (inside the view transition). */
  hide(): void;
  close(): Promise<unknown>;
}

export interface OpenReaderOptions {
  /** The card's cover picture: it flies into the reader's header. */
  cover?: HTMLElement | null;
  from?: LeavingSheet;
}

let opening = false;

export async function openArticleReader(article: ArticleModel, options: OpenReaderOptions = {}): Promise<void> {
  // A second tap while the first one opens its article is not a second article.
  if (opening) return;
  opening = true;
  try {
    await openReader(article, options);
  } finally {
    opening = false;
  }
}

async function openReader(article: ArticleModel, options: OpenReaderOptions): Promise<void> {
  void haptics.light();
  const doc = document as ViewTransitionDocument;
  const flies =
    options.cover && article.covers.length > 0 && typeof doc.startViewTransition === 'function' && !matchMedia('(prefers-reduced-motion: reduce)').matches;
  const push = (entrance: 'slide' | 'none') => {
    handedOver = article;
    return Nav.toNamed(Routes.ARTICLE, { animation: readerAnimation(entrance) });
  };
  if (!flies) {
    await options.from?.close();
    return push('slide');
  }
  const cover = options.cover!;
  cover.style.setProperty('view-transition-name', coverTransitionName(article));
  let navigated: Promise<void> = Promise.resolve();
  const transition = doc.startViewTransition!(async () => {
    cover.style.removeProperty('view-transition-name');
    // A sheet's closing animation takes frames, and none is drawn until this callback ends: it is
    // hidden now and closed once the transition is over. Nor is the push awaited (it ends when Ionic
    // has shown the page).
    options.from?.hide();
    navigated = push('none');
    await readerOnScreen();
  });
  transition.ready.then(slideUnderFlyingCover).catch(() => undefined);
  await transition.updateCallbackDone.catch(() => undefined);
  await Promise.all([navigated, options.from?.close()]);
}
