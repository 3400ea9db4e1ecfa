// Next-period prediction error of the cycle engine against the simple methods other open trackers
// use, on a synthetic cohort (cohort.ts). Run from the repository root: npx tsx bench/prediction/run.ts
// Options: --users N (default 20000), --cycles N per user (default 13), --seed N (default 20261219).
import { parseArgs } from 'node:util';
import { estimateCycle } from '../../server/src/cycle/cycle.estimate.ts';
import type { PeriodRecord } from '../../server/src/cycle/cycle.types.ts';
import { fromDayNumber } from '../../server/src/util/day.ts';
import { COHORT, makeCohort, type SyntheticUser } from './cohort.ts';

const { values } = parseArgs({
  options: {
    users: { type: 'string', default: '20000' },
    cycles: { type: 'string', default: '13' },
    seed: { type: 'string', default: '20261219' },
  },
});
const users = Number(values.users);
const cyclesPerUser = Number(values.cycles);
const seed = Number(values.seed);

/** A method sees her first k+1 recorded starts (k completed cycles) and predicts the next cycle's length. */
type Method = (user: SyntheticUser, lengths: number[], known: number) => number;

const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

function periodsOf(user: SyntheticUser, known: number): PeriodRecord[] {
  return user.starts.slice(0, known + 1).map((start, i) => ({
    id: i + 1,
    start: fromDayNumber(start),
    end: fromDayNumber(start + user.bleeds[i]! - 1),
  }));
}

const methods: [string, Method][] = [
  [
    'cycle engine (robust weighted, profile prior)',
    (user, _lengths, known) =>
      estimateCycle(periodsOf(user, known), {
        cycleDays: user.profileCycleDays,
        periodLength: user.profilePeriodLength,
      }).cycleDays,
  ],
  ['mean of all cycles', (_u, lengths) => Math.round(mean(lengths))],
  ['moving average of the last 6', (_u, lengths) => Math.round(mean(lengths.slice(-6)))],
  ['mean of the last 5', (_u, lengths) => Math.round(mean(lengths.slice(-5)))],
  ['fixed 28 days', () => 28],
];

const buckets: [string, (known: number) => boolean][] = [
  ['all', () => true],
  ['1 cycle', (k) => k === 1],
  ['2-3', (k) => k >= 2 && k <= 3],
  ['4-6', (k) => k >= 4 && k <= 6],
  ['7+', (k) => k >= 7],
];

const started = performance.now();
const cohort = makeCohort({ users, cyclesPerUser, seed });
const allLengths = cohort.flatMap((u) => u.starts.slice(1).map((s, i) => s - u.starts[i]!));
const allBleeds = cohort.flatMap((u) => u.bleeds);
const sd = (xs: number[]): number => {
  const m = mean(xs);
  return Math.sqrt(mean(xs.map((x) => (x - m) ** 2)));
};

interface Tally {
  error: number[];
  count: number[];
  within2: number;
}
const tallies = methods.map((): Tally => ({ error: buckets.map(() => 0), count: buckets.map(() => 0), within2: 0 }));
let predictions = 0;
for (const user of cohort) {
  const lengths = user.starts.slice(1).map((s, i) => s - user.starts[i]!);
  for (let known = 1; known < lengths.length; known++) {
    const actual = lengths[known]!;
    const seen = lengths.slice(0, known);
    predictions++;
    methods.forEach(([, method], m) => {
      const error = Math.abs(method(user, seen, known) - actual);
      const tally = tallies[m]!;
      if (error <= 2) tally.within2++;
      buckets.forEach(([, inBucket], b) => {
        if (!inBucket(known)) return;
        tally.error[b]! += error;
        tally.count[b]!++;
      });
    });
  }
}

const mae = (t: Tally, b: number): number => t.error[b]! / t.count[b]!;
const ours = tallies[0]!;
console.log(
  `Cohort: ${users} users x ${cyclesPerUser} cycles, seed ${seed}; ` +
    `cycle ${mean(allLengths).toFixed(1)} ± ${sd(allLengths).toFixed(1)} d (target ${COHORT.target.cycle}), ` +
    `period ${mean(allBleeds).toFixed(1)} ± ${sd(allBleeds).toFixed(1)} d (target ${COHORT.target.period}); ${predictions} predictions`,
);
console.log('Mean absolute error of the next period start, in days, by completed cycles known:\n');
const header = ['method'.padEnd(46), ...buckets.map(([name]) => name.padStart(8)), '±2 d'.padStart(7), 'ratio'.padStart(7)];
console.log(header.join(''));
tallies.forEach((t, m) => {
  const row = [
    methods[m]![0].padEnd(46),
    ...buckets.map((_, b) => mae(t, b).toFixed(2).padStart(8)),
    `${((100 * t.within2) / predictions).toFixed(0)}%`.padStart(7),
    (mae(t, 0) / mae(ours, 0)).toFixed(2).padStart(7),
  ];
  console.log(row.join(''));
});
console.log(`\nratio = the method's overall MAE / the engine's. ${((performance.now() - started) / 1000).toFixed(1)} s`);
