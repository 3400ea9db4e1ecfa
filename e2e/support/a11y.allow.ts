// Findings of the axe check that are accepted, each with its reason. A finding is accepted when its
// rule matches and its element's selector (or HTML) contains `element`; `screen` narrows it further.
import type { A11yFinding } from './a11y';

export interface AllowedFinding {
  rule: string;
  element: string;
  screen?: string;
  reason: string;
}

export const ALLOWED: AllowedFinding[] = [];

export function isAllowed(finding: A11yFinding): boolean {
  return ALLOWED.some(
    (a) =>
      a.rule === finding.rule &&
      (finding.target.includes(a.element) || finding.html.includes(a.element)) &&
      (a.screen === undefined || finding.screen.startsWith(a.screen)),
  );
}
