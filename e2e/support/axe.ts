// A journey's own axe check of one part of the screen (WCAG 2 A and AA rules). Every screen and sheet
// a journey reaches is checked anyway (./a11y.ts); this asks about one element at one moment.
import type { Page } from 'playwright-core';
import { loadAxe } from './a11y';

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Serious and critical violations inside `selector` (the whole page by default). */
export async function axeViolations(page: Page, selector = 'body'): Promise<AxeViolation[]> {
  await loadAxe(page);
  return page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run(context: string, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(scope, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => String(n.target.join(' '))) }));
  }, selector);
}
