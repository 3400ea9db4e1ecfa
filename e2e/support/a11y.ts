// axe-core on every screen and sheet a journey reaches. The page reports each change of what is on
// top (the route's page and the overlays presented over it); once the screen is still, axe runs
// over it. Serious and critical findings outside the allow-list fail the test after it ends.
import { readFileSync, appendFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { isAllowed } from './a11y.allow';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Puts axe-core into the page, once (evaluated over the debugging protocol: the app's CSP allows no inline script). */
export async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(axeSource);
  // axe runs one at a time: a journey's own check waits for the watcher's and the other way round
  await page.evaluate(() => {
    const w = window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } };
    const run = w.axe.run.bind(w.axe);
    let tail: Promise<unknown> = Promise.resolve();
    w.axe.run = (...args: unknown[]) => {
      const next = tail.then(() => run(...args));
      tail = next.catch(() => undefined);
      return next;
    };
  });
}

/** WCAG 2.0-2.2 A and AA, plus the best practices a screen reader depends on. */
const RUN_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
  resultTypes: ['violations'],
};
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface A11yFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  target: string;
  html: string;
  summary: string;
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  impact?: string;
}
interface AxeViolation {
  id: string;
  impact?: string;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

/**
 * Runs in the page from its first script: reports the key of what is on screen whenever it changes.
 * The key is the route plus the overlays over it, e.g. "/main" or "/login + ion-modal.protocol-sheet-modal".
 */
function watchScreens(): void {
  const w = window as unknown as { __a11yScreen?: (key: string) => void };
  let last = '';
  const overlayName = (el: Element): string => {
    const classes = [...el.classList].filter((c) => !/^(overlay|show|ion-|md|ios|hydrated|modal-|sheet-)/.test(c));
    return el.tagName.toLowerCase() + (classes.length ? '.' + classes.join('.') : '');
  };
  const check = (): void => {
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast, .pswp')]
      .filter((el) => !el.classList.contains('overlay-hidden') && (el.tagName !== 'ION-MODAL' || el.classList.contains('show-modal')) || el.classList.contains('pswp--open'))
      .map(overlayName);
    // the tabs chosen on the page name its screen: "/main 经期/记录"
    const pageEl = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const tabs = pageEl ? [...pageEl.querySelectorAll('[role=tab][aria-selected=true]')].map((t) => t.textContent?.trim() || t.getAttribute('aria-label') || '?') : [];
    const key = [location.pathname + (tabs.length ? ' ' + tabs.join('/') : ''), ...overlays].join(' + ');
    if (key !== last) {
      last = key;
      w.__a11yScreen?.(key);
    }
  };
  const start = (): void => {
    new MutationObserver(check).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'aria-selected'] });
    check();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/** In the page: waits until no finite animation runs (sheets and pages slide in), at most 3 s. */
async function settle(): Promise<void> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    if (running.length === 0 || Date.now() > deadline) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * In the page: axe over the document. A contrast finding on an element that is fading (an opacity
 * under 1 on it or around it) or gone by the end of the run was measured mid-animation (a notice
 * sliding away) and is dropped; the element is checked again when it stands still.
 */
async function runAxe(options: unknown): Promise<unknown[]> {
  type Node = { target: (string | string[])[] };
  type Violation = { id: string; nodes: Node[] };
  const axe = (window as unknown as { axe: { run(c: Document, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
  const { violations } = await axe.run(document, options);
  const resolve = (target: (string | string[])[]): Element | null => {
    let root: Document | ShadowRoot = document;
    let el: Element | null = null;
    // a shadow DOM element's target is the chain of selectors from the host down
    for (const selector of target.flat()) {
      el = root.querySelector(selector);
      if (!el) return null;
      if (el.shadowRoot) root = el.shadowRoot;
    }
    return el;
  };
  const steady = (el: Element | null): boolean => {
    for (let node: Element | null = el; node; ) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
      node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    return el !== null;
  };
  return violations
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => steady(resolve(n.target))) } : v))
    .filter((v) => v.nodes.length > 0);
}

export class A11yWatch {
  readonly findings: A11yFinding[] = [];
  private readonly seen = new Set<string>();
  private pending = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private screen = '';
  private closed = false;

  private constructor(private readonly page: Page) {}

  static async attach(page: Page): Promise<A11yWatch> {
    const watch = new A11yWatch(page);
    await page.exposeFunction('__a11yScreen', (key: string) => watch.onScreen(key));
    await page.addInitScript(watchScreens);
    return watch;
  }

  private onScreen(key: string): void {
    this.screen = key;
    clearTimeout(this.timer);
    // a screen counts once it has stayed for a moment (redirects and half-open sheets pass by)
    this.timer = setTimeout(() => void this.queue(key), 350);
  }

  private queue(key: string): Promise<void> {
    this.pending = this.pending.then(() => (this.closed || key !== this.screen ? undefined : this.run(key)));
    return this.pending;
  }

  private async run(key: string): Promise<void> {
    try {
      await this.page.evaluate(settle);
      if (key !== this.screen) return;
      await loadAxe(this.page);
      const violations = (await this.page.evaluate(runAxe, RUN_OPTIONS)) as AxeViolation[];
      // the screen changed during the run (a sheet opened or closed): what was measured was half of
      // each; the new screen has its own run
      if (key !== this.screen) return;
      this.record(key, violations);
    } catch {
      // the page went away or navigated mid-run; the next screen is checked on its own
    }
  }

  private record(screen: string, violations: AxeViolation[]): void {
    for (const violation of violations) {
      for (const node of violation.nodes) {
        const finding: A11yFinding = {
          screen,
          rule: violation.id,
          impact: node.impact ?? violation.impact ?? 'minor',
          help: violation.help,
          helpUrl: violation.helpUrl,
          target: node.target.map(String).join(' >>> '),
          html: node.html.slice(0, 200),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        };
        const id = `${screen}|${finding.rule}|${finding.target}`;
        if (this.seen.has(id)) continue;
        this.seen.add(id);
        this.findings.push(finding);
      }
    }
  }

  /** Checks the screen as the test left it, then stops watching. */
  async finish(): Promise<void> {
    clearTimeout(this.timer);
    if (!this.page.isClosed()) {
      const key = this.screen || new URL(this.page.url()).pathname;
      this.screen = key;
      await this.queue(key);
    }
    await this.pending;
    this.closed = true;
  }

  /** The serious and critical findings the allow-list does not accept. */
  failures(): A11yFinding[] {
    return this.findings.filter((f) => FAILING_IMPACTS.has(f.impact) && !isAllowed(f));
  }
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map((f) => `[${f.impact}] ${f.rule} on ${f.screen}\n  element: ${f.target}\n  ${f.html}\n  ${f.help} (${f.helpUrl})\n  fix: ${f.summary}`)
    .join('\n');
}

/** With A11Y_REPORT=<file>, every finding (any impact, allowed or not) is appended as JSON lines. */
export function reportFindings(test: string, findings: A11yFinding[]): void {
  const file = process.env.A11Y_REPORT;
  if (!file || findings.length === 0) return;
  mkdirSync(path.dirname(file), { recursive: true });
  appendFileSync(file, findings.map((f) => JSON.stringify({ test, ...f, allowed: isAllowed(f) }) + '\n').join(''));
}

/** A11Y_CHECK=report records findings without failing (to measure a branch); off: no check at all. */
export const a11yFailsTests = process.env.A11Y_CHECK !== 'report';
export const a11yWatching = process.env.A11Y_CHECK !== 'off';
/** A11Y_SCHEME=dark: every profile's system is set to dark, so the checks measure the dark palette. */
export const a11yScheme: 'light' | 'dark' = process.env.A11Y_SCHEME === 'dark' ? 'dark' : 'light';
