// Opening the reader: the article is handed over in memory (the page makes no backend call), and the
// card's cover flies into the reader's header where the WebView has view transitions; elsewhere the
// reader slides up from the bottom edge in 400 ms.
import { createAnimation, type AnimationBuilder } from '@ionic/vue';
import { haptics } from '@/core/platform';
import { Nav } from '@/core/navigation';
import type { ArticleModel } from '@/models/article.model';

export const ARTICLE_ROUTE = '/article';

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

/**
 * The reader's page transition: slides up from the bottom edge (400 ms, ease-out cubic) unless a view
 * transition already shows the entrance; going back it slides down again.
 */
function readerAnimation(entrance: 'slide' | 'none'): AnimationBuilder {
  return (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
    const back = opts.direction === 'back';
    const reader = back ? opts.leavingEl : opts.enteringEl;
    const animation = createAnimation().duration(back ? 300 : entrance === 'none' ? 0 : 400).easing(EASE_OUT_CUBIC);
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
  startViewTransition?: (update: () => Promise<void>) => { updateCallbackDone: Promise<void>; finished: Promise<void> };
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface OpenReaderOptions {
  /** The card's cover picture: it flies into the reader's header. */
  cover?: HTMLElement | null;
  /** Runs first, inside the transition (the search sheet closes here). */
  before?: () => Promise<unknown>;
}

export async function openArticleReader(article: ArticleModel, options: OpenReaderOptions = {}): Promise<void> {
  void haptics.light();
  const doc = document as ViewTransitionDocument;
  const flies = options.cover && article.covers.length > 0 && typeof doc.startViewTransition === 'function' && !matchMedia('(prefers-reduced-motion: reduce)').matches;
  const open = async (entrance: 'slide' | 'none') => {
    await options.before?.();
    handedOver = article;
    await Nav.toNamed(ARTICLE_ROUTE, { animation: readerAnimation(entrance) });
  };
  if (!flies) return open('slide');
  const cover = options.cover!;
  cover.style.setProperty('view-transition-name', coverTransitionName(article));
  const transition = doc.startViewTransition!(async () => {
    cover.style.removeProperty('view-transition-name');
    await open('none');
    // The reader's header is on screen before the new state is captured.
    await nextFrame();
  });
  await transition.updateCallbackDone.catch(() => undefined);
}
