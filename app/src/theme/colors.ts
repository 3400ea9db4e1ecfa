// Colours that code puts into inline styles, by their palette name: palette.css holds the values
// (as `--app-<name>-rgb` triplets), so there is one source for every colour of the app.

export type ThemeColor =
  | 'pink'
  | 'event-period'
  | 'event-predicted'
  | 'event-ovulation'
  | 'event-safe'
  | 'event-log'
  | 'probability'
  | 'today-accent'
  | 'score-high'
  | 'score-mid'
  | 'score-low'
  | 'score-none'
  | 'grey'
  | 'chart-line'
  | 'chart-blue'
  | 'chart-green'
  | 'chart-axis'
  | 'chart-grid';

/** A palette colour as a CSS value, at `opacity` (0..1) when given. */
export function cssColor(color: ThemeColor, opacity?: number): string {
  const rgb = `var(--app-${color}-rgb)`;
  return opacity === undefined || opacity >= 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Number(opacity.toFixed(3))})`;
}

/**
 * A palette colour as the set on screen gives it now, for a canvas (which cannot read CSS variables):
 * charts call it each time they draw.
 */
export function canvasColor(color: ThemeColor, opacity = 1): string {
  const rgb = getComputedStyle(document.documentElement).getPropertyValue(`--app-${color}-rgb`).trim();
  return opacity >= 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${opacity})`;
}
