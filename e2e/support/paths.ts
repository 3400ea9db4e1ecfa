/*
 * Works out the repository root from this module's own location, two folders below it, so the
 * paths hold whatever directory a run starts in, and refuses to go on without a built app.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = path.join(repoRoot, 'app', 'dist');
/** Screenshots and server logs of failed runs; ignored by git. */
export const scratchDir = path.join(repoRoot, '.tmp', 'e2e');

export function requireBuiltApp(): void {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`No built app in ${appDist}: run "npm run build -w app" first (npm test does it).`);
  }
}
