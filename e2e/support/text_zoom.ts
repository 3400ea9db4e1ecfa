// Larger text as Android's system font size gives it: the WebView's text zoom scales every font
// size, px included. Chromium has no such switch, so the default font size is raised (what rem and
// em follow, as Ionic's components do) and the pages' own px font sizes are scaled in their style
// sheets, also in those arriving later with screens loaded on demand.
import type { Page } from 'playwright-core';

export async function enlargeText(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) } });
  await page.addInitScript((zoom: number) => {
    const done = new WeakSet<CSSStyleRule>();
    const scale = (rules: CSSRuleList): void => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          if (done.has(rule)) continue;
          done.add(rule);
          for (const property of ['font-size', 'line-height']) {
            const value = rule.style.getPropertyValue(property);
            const px = /^([\d.]+)px$/.exec(value.trim());
            if (px) rule.style.setProperty(property, `${Number(px[1]) * zoom}px`, rule.style.getPropertyPriority(property));
          }
        }
        if ('cssRules' in rule && rule instanceof CSSGroupingRule) scale(rule.cssRules);
      }
    };
    const scaleAll = (): void => {
      for (const sheet of document.styleSheets) {
        try {
          scale(sheet.cssRules);
        } catch {
          // a sheet from another origin cannot be read; the app has none
        }
      }
    };
    new MutationObserver(scaleAll).observe(document, { subtree: true, childList: true });
    document.addEventListener('DOMContentLoaded', scaleAll);
    addEventListener('load', scaleAll);
  }, factor);
}

/**
 * What larger text broke on the screen on top (the open sheet or dialog, else the route's page and the
 * bar): text cut off by a box that does not grow with it, and controls or texts lying over each other.
 * Ellipses and line clamps are deliberate and not counted.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    const describe = (el: Element): string => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls} "${text}"`;
    };
    const overlays = [...document.querySelectorAll('ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)')];
    const scopes: Element[] = overlays.length
      ? [overlays[overlays.length - 1]]
      : [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const shown = (el: Element): DOMRect | undefined => {
      // Inert content lies under something drawn over it in the same page (the guide's agreement).
      if (el.closest('[inert]')) return undefined;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return undefined;
      if (rect.right <= 0 || rect.left >= vw || rect.bottom <= 0 || rect.top >= vh) return undefined;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return undefined;
      return rect;
    };
    // The part of a box not clipped by the boxes around it (scrolled content under a bar is hidden).
    const composedParent = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const visiblePart = (el: Element, rect: DOMRect): DOMRect | undefined => {
      let { left, top, right, bottom } = rect;
      for (let box: Element | null = el; box; box = composedParent(box)) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, vw);
      bottom = Math.min(bottom, vh);
      return right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : undefined;
    };
    const clamps = (style: CSSStyleDeclaration): boolean =>
      style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');

    // Texts: every text node's box, and whether a box around it that hides overflow cuts it.
    const texts: { el: Element; rect: DOMRect }[] = [];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const el = node.parentElement;
        if (!el || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // one box per line the text runs over
        const lines = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
        if (lines.length === 0) continue;
        for (const line of lines) {
          const seen = visiblePart(el, line);
          if (seen) texts.push({ el, rect: seen });
        }
        const rect = range.getBoundingClientRect();
        for (let box: Element | null = el; box && box !== scope; box = composedParent(box)) {
          const style = getComputedStyle(box);
          // clamped on purpose, or inside a scroller that brings it into view
          if (clamps(style) || /auto|scroll/.test(style.overflowX + style.overflowY)) break;
          const hides = /hidden|clip/.test(style.overflowX + style.overflowY);
          if (!hides) continue;
          const r = box.getBoundingClientRect();
          const cutX = /hidden|clip/.test(style.overflowX) && (rect.left < r.left - 2 || rect.right > r.right + 2);
          const cutY = /hidden|clip/.test(style.overflowY) && (rect.top < r.top - 2 || rect.bottom > r.bottom + 2);
          // a text wholly outside its box is scrolled or slid away, not cut
          const outside = rect.right <= r.left || rect.left >= r.right || rect.bottom <= r.top || rect.top >= r.bottom;
          if ((cutX || cutY) && !outside) problems.push(`cut off: ${describe(el)} by ${describe(box).split(' "')[0]}`);
          break;
        }
      }
    }
    // Boxes overlap when they share more than a sliver: a text's box holds the font's leading too.
    const overlap = (a: DOMRect, b: DOMRect): boolean => {
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return w > 3 && h > 3 && w * h > 0.15 * Math.min(a.width * a.height, b.width * b.height);
    };
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.el.contains(b.el) || b.el.contains(a.el) || !overlap(a.rect, b.rect)) continue;
        problems.push(`overlapping texts: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }

    // Controls lying over each other (one inside the other is a single control).
    const controlSelector = 'button, a[href], input, textarea, select, [role=button], [role=tab], [role=switch], [role=slider], [role=checkbox], [role=link], ion-button, ion-toggle, ion-range, ion-checkbox';
    const controls = scopes
      .flatMap((scope) => [...scope.querySelectorAll(controlSelector)])
      .filter((el) => shown(el))
      .map((el) => ({ el, rects: [...el.getClientRects()].flatMap((r) => visiblePart(el, r) ?? []) }));
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (!a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) continue;
        problems.push(`overlapping controls: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }
    return [...new Set(problems)];
  });
}
