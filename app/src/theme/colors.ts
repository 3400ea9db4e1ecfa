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
  | 'score-none';

/** A palette colour as a CSS value, at `opacity` (0..1) when given. */
export function cssColor(color: ThemeColor, opacity?: number): string {
  const rgb = `var(--app-${color}-rgb)`;
  return opacity === undefined || opacity >= 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Number(opacity.toFixed(3))})`;
}
