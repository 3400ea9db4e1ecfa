// Next-period prediction error of the cycle engine against simple methods and an oracle, and how
// often a truly fertile day is shown as "安全期", on a synthetic cohort (cohort.ts).
// Run from the repository root: npx tsx bench/prediction/run.ts
// Options: --users N (default 20000), --cycles N per user (default 13), --seed N (default 20261219).
import { parseArgs } from 'node:util';
import { analyse } from '../../server/src/cycle/cycle.engine.ts';
import { DEFAULT_CYCLE_DAYS, MAX_CYCLE_DAYS, MIN_CYCLE_DAYS, median, usableCycles } from '../../server/src/cycle/cycle.estimate.ts';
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

const TARGET_VS_BASELINE = 0.9;
const TARGET_VS_ORACLE = 1.1;
const TARGET_FERTILE_AS_SAFE = 0.01;

const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** What one prediction knows: her recorded starts so far, the latest being today's cycle. */
interface Moment {
  user: SyntheticUser;
  /** Indexes (into the true starts) of her recorded starts up to and including the latest. */
  seen: number[];
  /** Recorded start-to-start lengths. */
  lengths: number[];
  prior: number;
}

/** A method predicts the length of the cycle that starts at her latest recorded start. */
type Method = (m: Moment) => number;

// Baselines get the engine's outlier filter (implausible lengths dropped, a missed log split) and
// its fallback (her profile, else 28), so they differ from it only in how they average.
const filtered = (m: Moment): number[] => usableCycles(m.lengths, m.prior);
const orPrior = (m: Moment, f: (xs: number[]) => number): number => {
  const xs = filtered(m);
  return xs.length === 0 ? m.prior : Math.round(f(xs));
};

function periodsOf(m: Moment): PeriodRecord[] {
  const { user, seen } = m;
  return seen.map((i, k) => {
    const start = user.starts[i]!;
    const latest = k === seen.length - 1;
    // A woman who records only starts leaves the latest running; the engine ended the earlier ones
    // on her usual length (the default 5 days, as she never ended one) when she recorded the next.
    const end = user.startsOnly ? (latest ? null : start + 4) : start + user.bleeds[i]! - 1;
    return { id: k + 1, start: fromDayNumber(start), end: end === null ? null : fromDayNumber(end) };
  });
}

const states = new WeakMap<Moment, ReturnType<typeof analyse>>();
function engineState(m: Moment): ReturnType<typeof analyse> {
  const cached = states.get(m);
  if (cached) return cached;
  const state = computeState(m);
  states.set(m, state);
  return state;
}

function computeState(m: Moment): ReturnType<typeof analyse> {
  const latest = m.user.starts[m.seen.at(-1)!]!;
  // The day after her period: what she sees through the rest of the cycle (late days aside).
  const today = fromDayNumber(latest + m.user.bleeds[m.seen.at(-1)!]!);
  return analyse({
    periods: periodsOf(m),
    profile: { cycleDays: m.user.profileCycleDays, periodLength: m.user.profilePeriodLength, teenage: m.user.teenage },
    today,
  });
}

const methods: [string, Method][] = [
  ['cycle engine', (m) => engineState(m).estimate.cycleDays],
  ['mean of all cycles', (m) => orPrior(m, mean)],
  ['mean of the last 6', (m) => orPrior(m, (xs) => mean(xs.slice(-6)))],
  ['mean of the last 5', (m) => orPrior(m, (xs) => mean(xs.slice(-5)))],
  ['median of the last 6', (m) => orPrior(m, (xs) => median(xs.slice(-6)))],
  ['fixed 28 days', () => 28],
  ['oracle (her true mean)', (m) => Math.round(m.user.meanCycle)],
];
const BASELINES = [1, 2, 3, 4];
const ORACLE = methods.length - 1;

const columns: [string, (m: Moment) => boolean][] = [
  ['all', () => true],
  ['1 cyc', (m) => m.lengths.length === 1],
  ['2-3', (m) => m.lengths.length >= 2 && m.lengths.length <= 3],
  ['4-6', (m) => m.lengths.length >= 4 && m.lengths.length <= 6],
  ['7+', (m) => m.lengths.length >= 7],
  ['regular', (m) => m.user.kind === 'regular'],
  ['irreg.', (m) => m.user.kind === 'irregular'],
  ['teen', (m) => m.user.kind === 'teenage'],
  ['forgot', (m) => m.seen.some((i, k) => k > 0 && i - m.seen[k - 1]! > 1)],
  ['starts', (m) => m.user.startsOnly],
];

interface Tally {
  error: number[];
  count: number[];
  within2: number;
}
const tallies = methods.map((): Tally => ({ error: columns.map(() => 0), count: columns.map(() => 0), within2: 0 }));
let predictions = 0;
let fertileDays = 0;
let fertileShownSafe = 0;
let safeDaysShown = 0;
let daysShown = 0;

const started = performance.now();
const cohort = makeCohort({ users, cyclesPerUser, seed });

for (const user of cohort) {
  const fertile = new Set<number>();
  for (const o of user.ovulations) for (let d = o - 5; d <= o; d++) fertile.add(d);
  const recordedIdx = user.starts.map((_, i) => i).filter((i) => user.recorded[i]);
  const prior = user.profileCycleDays !== null && user.profileCycleDays >= MIN_CYCLE_DAYS && user.profileCycleDays <= MAX_CYCLE_DAYS
    ? user.profileCycleDays
    : DEFAULT_CYCLE_DAYS;
  recordedIdx.forEach((i, k) => {
    if (i >= user.starts.length - 1) return; // no next start to compare with
    const seen = recordedIdx.slice(0, k + 1);
    const lengths = seen.slice(1).map((s, j) => user.starts[s]! - user.starts[seen[j]!]!);
    const m: Moment = { user, seen, lengths, prior };
    const start = user.starts[i]!;
    const actual = user.starts[i + 1]! - start;

    // Safe days shown from her latest start until she records the next one.
    const state = engineState(m);
    const shownUntil = recordedIdx[k + 1] !== undefined ? user.starts[recordedIdx[k + 1]!]! : user.starts[i + 1]!;
    for (let d = start; d < user.starts[i + 1]!; d++) if (fertile.has(d)) fertileDays++;
    daysShown += shownUntil - start;
    for (const span of state.safe) {
      for (let d = span.start; d <= span.end && d < shownUntil; d++) {
        safeDaysShown++;
        if (fertile.has(d)) fertileShownSafe++;
      }
    }

    if (lengths.length === 0) return; // every method falls back alike
    predictions++;
    methods.forEach(([, method], n) => {
      const error = Math.abs(method(m) - actual);
      const tally = tallies[n]!;
      if (error <= 2) tally.within2++;
      columns.forEach(([, inColumn], c) => {
        if (!inColumn(m)) return;
        tally.error[c]! += error;
        tally.count[c]!++;
      });
    });
  });
}

const mae = (t: Tally, c: number): number => t.error[c]! / t.count[c]!;
const engine = tallies[0]!;
const best = Math.min(...BASELINES.map((b) => mae(tallies[b]!, 0)));
const oracle = mae(tallies[ORACLE]!, 0);
const allLengths = cohort.flatMap((u) => u.starts.slice(1).map((s, i) => s - u.starts[i]!));
const sd = (xs: number[]): number => {
  const m = mean(xs);
  return Math.sqrt(mean(xs.map((x) => (x - m) ** 2)));
};
const fertileAsSafe = fertileShownSafe / fertileDays;

console.log(
  `Cohort: ${users} users x ${cyclesPerUser} cycles, seed ${seed}; true cycles ${mean(allLengths).toFixed(1)} ± ` +
    `${sd(allLengths).toFixed(1)} d (target ${COHORT.target.cycle}); ${predictions} predictions with at least one recorded cycle`,
);
console.log('Mean absolute error of the next period start (days) against her true next start; safe days from the true ovulation of each cycle.\n');
const header = ['method'.padEnd(24), ...columns.map(([name]) => name.padStart(8)), '±2 d'.padStart(7), 'vs best'.padStart(8), 'vs orc.'.padStart(8), 'fertile as 安全期'.padStart(16)];
console.log(header.join(''));
tallies.forEach((t, n) => {
  const row = [
    methods[n]![0].padEnd(24),
    ...columns.map((_, c) => mae(t, c).toFixed(2).padStart(8)),
    `${((100 * t.within2) / predictions).toFixed(0)}%`.padStart(7),
    (mae(t, 0) / best).toFixed(2).padStart(8),
    (mae(t, 0) / oracle).toFixed(2).padStart(8),
    (n === 0 ? `${(100 * fertileAsSafe).toFixed(2)}%` : '–').padStart(17),
  ];
  console.log(row.join(''));
});
const verdict = (name: string, value: string, ok: boolean, target: string): string => `${ok ? 'met    ' : 'NOT MET'}  ${name} ${value} (target ${target})`;
console.log('');
console.log(verdict('engine MAE / best baseline:', (mae(engine, 0) / best).toFixed(3), mae(engine, 0) / best <= TARGET_VS_BASELINE, `≤ ${TARGET_VS_BASELINE}`));
console.log(verdict('engine MAE / oracle:', (mae(engine, 0) / oracle).toFixed(3), mae(engine, 0) / oracle <= TARGET_VS_ORACLE, `≤ ${TARGET_VS_ORACLE}`));
console.log(verdict('fertile days shown as 安全期:', `${(100 * fertileAsSafe).toFixed(2)}% of ${fertileDays}`, fertileAsSafe <= TARGET_FERTILE_AS_SAFE, '≤ 1%'));
console.log(`         days shown as 安全期: ${((100 * safeDaysShown) / daysShown).toFixed(1)}% of all days; of those fertile: ${safeDaysShown ? ((100 * fertileShownSafe) / safeDaysShown).toFixed(2) : '0'}%`);
console.log(`\n${((performance.now() - started) / 1000).toFixed(1)} s`);
