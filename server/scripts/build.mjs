// The production server as JavaScript in dist/: a fresh tsc build of src/ (relative .ts imports
// rewritten to .js) with every file of src/ that is not TypeScript (the SQL migrations) copied
// beside it, so `node dist/main.js` runs without a TypeScript loader. Another folder (inside
// server/, so the packages resolve) may be named as the argument.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(SERVER_DIR, 'src');
const OUT = path.resolve(SERVER_DIR, process.argv[2] ?? 'dist');

// A file removed from src/ (a migration, say) must not live on in dist/.
rmSync(OUT, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const built = spawnSync(process.execPath, [tsc, '-p', path.join(SERVER_DIR, 'tsconfig.build.json'), '--outDir', OUT], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

for (const entry of readdirSync(SOURCE, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || entry.name.endsWith('.ts')) continue;
  const from = path.join(entry.parentPath, entry.name);
  cpSync(from, path.join(OUT, path.relative(SOURCE, from)));
}
