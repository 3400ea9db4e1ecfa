// The palette's variables as the browser would put them in, read from the theme's own CSS.
import { readFileSync } from 'node:fs';

const css = readFileSync(new URL('../../src/theme/palette.css', import.meta.url), 'utf8');

export const paletteVariables: ReadonlyMap<string, string> = new Map(
  [...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]),
);

/** A CSS value with every palette variable replaced by its value (unknown ones stay). */
export function resolvePalette(value: string): string {
  return value.replace(/var\((--[\w-]+)\)/g, (whole, name: string) => paletteVariables.get(name) ?? whole);
}
