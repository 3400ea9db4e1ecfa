/** Writes keys the way Capacitor Preferences' web implementation keeps them: JSON text under "CapacitorStorage.<key>". */
export function seedLocalStorage(seed: Record<string, unknown>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
}
