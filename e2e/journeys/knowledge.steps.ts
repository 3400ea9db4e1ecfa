// Steps shared by the knowledge journeys: the tab, its cards, the search sheet and the reader.
import type { Locator, Page } from 'playwright-core';
import type { AppPage, Journey } from '../support/journey';
import { openCycle, touchDrag } from './cycle.steps';

/**
 * Opens the app signed in on the knowledge tab. `scripts` lists the app's code files fetched so far,
 * `scriptsBeforeTab` those fetched before the tab was first shown.
 */
export async function openKnowledge(
  journey: Journey,
  options: { beforeLoad?: (page: Page) => Promise<unknown> } = {},
): Promise<AppPage & { token: string; scripts: string[]; scriptsBeforeTab: string[] }> {
  const scripts: string[] = [];
  const app = await openCycle(journey, undefined, {
    beforeLoad: async (page) => {
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await options.beforeLoad?.(page);
    },
  });
  const scriptsBeforeTab = [...scripts];
  await app.page.getByRole('tab', { name: '健康知识', exact: true }).tap();
  await app.page.locator('.knowledge-view').waitFor();
  return Object.assign(app, { scripts, scriptsBeforeTab });
}

export function cards(scope: Page | Locator): Locator {
  return scope.locator('.article-card');
}

/** Titles of the cards built so far, in order. */
export function cardTitles(scope: Page | Locator): Promise<string[]> {
  return scope.locator('.article-card-title').allInnerTexts();
}

export function chip(page: Page, name: string): Locator {
  return page.locator('.category-chip', { hasText: name });
}

/** The reader page on screen. */
export function reader(page: Page): Locator {
  return page.locator('.reader:not(.ion-page-hidden)');
}

/** Scrolls the element's own scroll (or the ion-content's) to `top`, firing scroll events. */
export async function scrollTo(scroller: Locator, top: number | 'end'): Promise<void> {
  await scroller.evaluate(async (el, to) => {
    const target = el.tagName === 'ION-CONTENT' ? await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement() : el;
    target.scrollTop = to === 'end' ? target.scrollHeight : to;
    target.dispatchEvent(new Event('scroll'));
  }, top);
}

/** Drags the open sheet down by its handle, far enough to close it. */
export async function dragSheetDown(page: Page): Promise<void> {
  const handle = await page.locator('ion-modal').evaluate((modal) => {
    const box = modal.shadowRoot!.querySelector('.modal-handle')!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  await touchDrag(page, Array.from({ length: 21 }, (_, i) => ({ x: handle.x, y: handle.y + i * 30 })), 16);
}
