// Findings of the axe check that are accepted, each with its reason. A finding is accepted when its
// rule matches and its element's selector (or HTML) contains `element`; `screen` narrows it further.
//
// Colour choices made for contrast (not exceptions, listed here as the one record of them): the pink
// #E91E63 stays for large text (24 px, or 18.66 px bold), icons, fills and borders; under that size
// pink text takes #C2185B (the palette's pink 700: 5.9:1 on white, 4.8:1 on a pressed button's tint)
// and the fill behind white text #CD1A57 (the palette's primary shade, 5.4:1); the red #E53935 behind white text and as text takes its shade
// #CA322F; grey #9E9E9E text takes the secondary text colour (black at 54 %, 4.5:1 or more on white and
// the page grey); the pregnancy percentages take the danger shade. See app/src/theme/palette.css.
import type { A11yFinding } from './a11y';

export interface AllowedFinding {
  rule: string;
  element: string;
  screen?: string;
  reason: string;
}

export const ALLOWED: AllowedFinding[] = [
  {
    rule: 'aria-allowed-attr',
    element: 'ion-datetime',
    reason:
      "Ionic's date picker marks its day buttons aria-selected inside its shadow DOM, which the button role does not take; " +
      'screen readers still announce the chosen day (aria-pressed is not offered by the component). The birthday can also be typed.',
  },
  {
    rule: 'label-content-name-mismatch',
    element: '.calendar-month-year-toggle',
    reason:
      'The month and year toggle inside Ionic\'s date picker is named "Show year picker" by Ionic while it shows the month; the name ' +
      'is not ours to change. The birthday can also be typed.',
  },
  {
    rule: 'label-content-name-mismatch',
    element: 'class="day"',
    reason:
      'A calendar day shows its day number and pregnancy percentage ("1", "10%"); its name spells the whole day out ' +
      '("2027年1月1日，排卵期，怀孕概率10%") and holds both, but axe looks for the two joined as one string.',
  },
  {
    rule: 'image-alt',
    element: 'nothing.png',
    screen: '/guide',
    reason: 'The sanitiser journey serves a hostile policy whose picture has no alt text; real policies carry none.',
  },
  {
    rule: 'aria-allowed-attr',
    element: 'ion-popover',
    reason: "Ionic's popover host carries aria-modal while its dialog role sits inside its shadow DOM; not ours to change.",
  },
  {
    rule: 'aria-required-children',
    element: 'sc-ion-select-popover',
    reason: "Ionic's select popover puts its radio group inside a list; the options are still announced as radios.",
  },
  {
    rule: 'aria-progressbar-name',
    element: 'refresher',
    reason: "Ionic's pull-to-refresh draws its own unnamed spinner inside; the list's own end row announces \"加载中\".",
  },
  {
    rule: 'aria-progressbar-name',
    element: 'spinner-paused',
    reason: "The paused spinner of Ionic's pull-to-refresh while she pulls (see above).",
  },
];

export function isAllowed(finding: A11yFinding): boolean {
  return ALLOWED.some(
    (a) =>
      a.rule === finding.rule &&
      (finding.target.includes(a.element) || finding.html.includes(a.element)) &&
      (a.screen === undefined || finding.screen.startsWith(a.screen)),
  );
}
