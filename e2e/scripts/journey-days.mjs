// Runs the journeys that depend on "today" (those with `onJourneyDay: true`) again on chosen days,
// each a day on which the calendar once went wrong: a month's first with no period of the demo
// history in it, 29 February of a leap year, and 31 December.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DAYS = ['2027-03-01', '2028-02-29', '2027-12-31'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const journeys = readdirSync(path.join(root, 'journeys'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => /onJourneyDay:\s*true/.test(readFileSync(path.join(root, 'journeys', name), 'utf8')))
  .map((name) => `journeys/${name}`);

const days = process.argv.length > 2 ? process.argv.slice(2) : DAYS;
const failed = [];
for (const day of days) {
  console.log(`\nJourneys on ${day}: ${journeys.join(', ')}`);
  const run = spawnSync('npx', ['vitest', 'run', ...journeys], { cwd: root, stdio: 'inherit', env: { ...process.env, JOURNEY_DAY: day } });
  if (run.status !== 0) failed.push(day);
}
if (failed.length > 0) {
  console.error(`\nJourneys failed on ${failed.join(', ')}`);
  process.exit(1);
}
