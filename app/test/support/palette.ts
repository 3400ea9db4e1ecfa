// The palette's variables as the browser would put them in, read from the theme's own CSS.
import { readFileSync } from 'node:fs';

const css = readFileSync(new URL('../../src/theme/palette.css', import.meta.url), 'utf8');

function variablesOf(selector: string): ReadonlyMap<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`palette.css has no ${selector} block`);
  const block = css.slice(start, css.indexOf('\n}', start));
  return new Map([...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

/** The light set (`:root`), which every name must have. */
export const paletteVariables = variablesOf(':root');
/** The dark set: the light one with these names replaced. */
export const darkPaletteVariables: ReadonlyMap<string, string> = new Map([...paletteVariables, ...variablesOf(':root.app-dark')]);

/** A CSS value with every palette variable replaced by its value (unknown ones stay). */
export function resolvePalette(value: string, palette: ReadonlyMap<string, string> = paletteVariables): string {
  let resolved = value;
  for (let depth = 0; depth < 4 && resolved.includes('var('); depth += 1) {
    resolved = resolved.replace(/var\((--[\w-]+)\)/g, (whole, name: string) => palette.get(name) ?? whole);
  }
  return resolved;
}
