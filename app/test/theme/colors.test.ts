/*
 * Holds the theme's colour names, the palette and the app's styles to one another. The first two
 * tests go from a colour name through `cssColor` to the palette's values, and the last scans the
 * source text of the `.vue` files and `theme/components.css`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cssColor, type ThemeColor } from '@/theme/colors';
import { paletteVariables, resolvePalette } from '@test/support/palette';

const themeColors: ThemeColor[] = [
  'pink', 'event-period', 'event-predicted', 'event-ovulation', 'event-safe', 'event-log',
  'probability', 'today-accent', 'score-high', 'score-mid', 'score-low', 'score-none',
];

describe('theme colours', () => {
  it('every colour code names has its triplet in the palette', () => {
    for (const color of themeColors) expect(paletteVariables.get(`--app-${color}-rgb`), color).toMatch(/^\d+, \d+, \d+$/);
  });

  it('gives the colour opaque, or at an opacity', () => {
    // No opacity and an opacity of 1 both come out as plain `rgb()`; 0.25 gives `rgba()`.
    expect(resolvePalette(cssColor('event-period'))).toBe('rgb(244, 143, 177)');
    expect(resolvePalette(cssColor('event-safe', 0.25))).toBe('rgba(174, 213, 129, 0.25)');
    expect(resolvePalette(cssColor('pink', 1))).toBe('rgb(233, 30, 99)');
  });

  it('screens and component styles write no colour literal, and every palette variable they name is defined', () => {
    const src = fileURLToPath(new URL('../../src', import.meta.url));
    const vueFiles = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'));
    const files = [...vueFiles, 'theme/components.css'].map((f) => path.join(src, f));
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      // A digit must follow the bracket to count as a literal, so `rgb(var(--app-pink-rgb))`
      // passes while `rgb(233, 30, 99)` fails.
      expect(source.match(/#[0-9a-f]{3,8}\b|rgba?\(\s*\d/gi), file).toBeNull();
      for (const [, name] of source.matchAll(/var\((--app-[\w-]+)\)/g)) expect(paletteVariables.has(name!), `${file}: ${name}`).toBe(true);
    }
  });
});
