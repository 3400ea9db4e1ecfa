/*
 * Checks the theme's colours by reading the CSS as text, with no browser involved. Palette
 * variables come from the palette helper, which parses them once at import; resolvePalette then
 * replaces var() references until plain colour values remain. The contrast cases turn those values
 * into channels, then into luminance, and compare the ratio with the least each pair allows, once
 * for the light set and once for the dark. The other cases scan the stylesheet and component
 * sources for names and literals.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cssColor, type ThemeColor } from '@/theme/colors';
import { darkPaletteVariables, paletteVariables, resolvePalette } from '@test/support/palette';

/**
 * The type rejects a name that ThemeColor lacks, but does not demand that the list be complete: a
 * colour added there has to be added here too.
 */
const themeColors: ThemeColor[] = [
  'pink', 'event-period', 'event-predicted', 'event-ovulation', 'event-safe', 'event-log',
  'probability', 'today-accent', 'score-high', 'score-mid', 'score-low', 'score-none',
  'grey', 'chart-line', 'chart-blue', 'chart-green', 'chart-axis', 'chart-grid',
];

/** An opaque colour's channels (`#rrggbb`, `r, g, b` or `rgb(r, g, b)`); an alpha colour laid over `under`. */
function channels(value: string, under?: number[]): number[] {
  // Two hex digits per channel: "#ff8000" gives [255, 128, 0].
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16));
  // Stripping the wrapper lets a bare triplet and rgb() share one path. A var() left unresolved
  // does not split into three parts, so it ends in the error below.
  const parts = value.replace(/^rgba?\(|\)$/g, '').split(',').map(Number);
  // Plain alpha blending: "rgba(0, 0, 0, 0.5)" over white gives 255 * 0.5 = 127.5 for each
  // channel.
  if (parts.length === 4 && under) return parts.slice(0, 3).map((c, i) => c * parts[3]! + under[i]! * (1 - parts[3]!));
  if (parts.length !== 3) throw new Error(`not an opaque colour: ${value}`);
  return parts;
}

function contrast(text: string, background: string, palette: ReadonlyMap<string, string>): number {
  // No backdrop is passed here, so a translucent background throws; only the text may carry alpha.
  const back = channels(resolvePalette(background, palette));
  const luminance = (rgb: number[]) => {
    // The WCAG relative luminance: each sRGB channel is scaled to 0..1 and made linear before
    // weighting, so black gives 0 and white 1.
    const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever of the two is the
  // text.
  const [high, low] = [luminance(channels(resolvePalette(text, palette), back)), luminance(back)].sort((a, b) => b - a);
  // White on black gives 1.05 / 0.05 = 21, the highest possible ratio.
  return (high! + 0.05) / (low! + 0.05);
}

// Text (4.5:1) and large text or icons (3:1) on the surfaces they sit on, checked in both sets.
const pairs: [text: string, background: string, least: number][] = [
  ['var(--app-title-text)', 'var(--app-surface)', 4.5],
  ['var(--app-title-text)', 'var(--app-page-background)', 4.5],
  ['var(--app-text-body)', 'var(--app-surface)', 4.5],
  ['var(--app-grey-text)', 'var(--app-surface)', 4.5],
  ['var(--app-grey-text)', 'var(--app-page-background)', 4.5],
  ['var(--app-pink-text)', 'var(--app-surface)', 4.5],
  ['var(--app-pink-text)', 'var(--app-page-background)', 4.5],
  ['var(--app-pink-text-on-tint)', 'var(--app-pink-50)', 4.5],
  ['var(--app-pink-800)', 'var(--app-pink-50)', 4.5],
  ['var(--app-danger-text)', 'var(--app-surface)', 4.5],
  ['var(--app-on-color)', 'var(--app-pink-strong)', 4.5],
  ['var(--app-on-color)', 'var(--app-danger-strong)', 4.5],
  ['var(--app-on-color)', 'var(--app-grey-600)', 4.5],
  ['var(--ion-toolbar-color)', 'var(--ion-toolbar-background)', 3], // titles: large text
  ['var(--ion-text-color)', 'var(--ion-background-color)', 4.5],
  ['rgb(var(--app-probability-rgb))', 'var(--app-surface)', 4.5],
  ['var(--app-pink)', 'var(--app-surface)', 3],
  ['var(--app-grey)', 'var(--app-page-background)', 2.5],
  ['rgb(var(--app-chart-line-rgb))', 'var(--app-surface)', 3],
  ['rgb(var(--app-chart-blue-rgb))', 'var(--app-surface)', 3],
  ['rgb(var(--app-chart-green-rgb))', 'var(--app-surface)', 3],
  ['rgb(var(--app-chart-axis-rgb))', 'var(--app-surface)', 4.5],
  ['rgb(var(--app-event-period-rgb))', 'var(--app-surface)', 1.4],
];

describe('theme colours', () => {
  it('every colour code names has its triplet in the palette', () => {
    // The bare "r, g, b" form matters because the value is placed inside rgb() or rgba(), which is
    // how one variable serves every opacity.
    for (const color of themeColors) expect(paletteVariables.get(`--app-${color}-rgb`), color).toMatch(/^\d+, \d+, \d+$/);
  });

  it('gives the colour opaque, or at an opacity', () => {
    expect(resolvePalette(cssColor('event-period'))).toBe('rgb(244, 143, 177)');
    expect(resolvePalette(cssColor('event-safe', 0.25))).toBe('rgba(174, 213, 129, 0.25)');
    // An opacity of 1 yields the plain rgb() form, not rgba() with a 1.
    expect(resolvePalette(cssColor('pink', 1))).toBe('rgb(233, 30, 99)');
  });

  it('screens and component styles write no colour literal, and every palette variable they name is defined', () => {
    const src = fileURLToPath(new URL('../../src', import.meta.url));
    const vueFiles = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'));
    const files = [...vueFiles, 'theme/components.css'].map((f) => path.join(src, f));
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      // A literal is a "#" with three to eight hex digits, or rgb( followed by a digit, so
      // rgb(var(--app-pink-rgb)) passes while "#fff" fails.
      expect(source.match(/#[0-9a-f]{3,8}\b|rgba?\(\s*\d/gi), file).toBeNull();
      for (const [, name] of source.matchAll(/var\((--app-[\w-]+)\)/g)) expect(paletteVariables.has(name!), `${file}: ${name}`).toBe(true);
    }
  });

  it('the dark set renames nothing: every name it gives is one of the light set', () => {
    const css = readFileSync(fileURLToPath(new URL('../../src/theme/palette.css', import.meta.url)), 'utf8');
    // Runs from the dark block to the end of the stylesheet, so declarations after that block are
    // checked as well.
    const dark = css.slice(css.indexOf(':root.app-dark {'));
    for (const [, name] of dark.matchAll(/(--[\w-]+)\s*:/g)) {
      // Ionic's numbered step variables are exempt and may be set in the dark set alone.
      if (!name!.startsWith('--ion-background-color-step') && !name!.startsWith('--ion-text-color-step')) expect(paletteVariables.has(name!), name).toBe(true);
    }
  });

  it.each([
    ['light', paletteVariables],
    ['dark', darkPaletteVariables],
  ] as const)('keeps text and icons readable in the %s set', (_set, palette) => {
    // The ratio is rounded to two decimals before it is compared, so 4.496 counts as 4.5 and
    // passes.
    const failing = pairs
      .map(([text, background, least]) => ({ text, background, least, ratio: Number(contrast(text, background, palette).toFixed(2)) }))
      .filter((pair) => pair.ratio < pair.least);
    // Comparing the whole list with an empty one reports every failing pair and its ratio in a
    // single run.
    expect(failing).toEqual([]);
  });
});
