/** The life stages the app can be set to, in the order they are offered. */
export const MODES: ReadonlyMap<string, string> = new Map([
  ['period', '经期模式'],
  ['trying', '备孕模式'],
  ['pregnant', '孕期模式'],
  ['postpartum', '产后模式'],
]);

export function modeLabel(mode: string | null): string | null {
  return mode === null ? null : (MODES.get(mode) ?? null);
}
