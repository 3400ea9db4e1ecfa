// The cycle engine on a synthetic cohort (cohort.ts): next-period error against simple methods and
// an oracle (overall, and for temperature loggers once a shift is confirmed), the fertile window's
// width and misses, windows over a period day, fertile days shown as "安全期" and the conceptions
// they would cost, and how well the shown percentages match the simulated chances.
// Run from the repository root: npx tsx bench/prediction/run.ts
// Options: --users N (default 20000), --cycles N per user (default 13), --seed N (default 20261219).
import { parseArgs } from 'node:util';
import { analyse, type CycleState } from '../../server/src/cycle/cycle.engine.ts';
import { DEFAULT_CYCLE_DAYS, MAX_CYCLE_DAYS, MIN_CYCLE_DAYS, median, usableCycles } from '../../server/src/cycle/cycle.estimate.ts';
import { detectShift } from '../../server/src/cycle/cycle.temperature.ts';
import { cycleAt, percentOn, type Span } from '../../server/src/cycle/cycle.timeline.ts';
import type { CycleProfile, PeriodRecord, TemperatureReading } from '../../server/src/cycle/cycle.types.ts';
import { fromDayNumber } from '../../server/src/util/day.ts';
import { COHORT, makeCohort, type Kind, type SyntheticUser } from './cohort.ts';

/**
 * parseArgs returns these as strings, hence the conversion to numbers below. The same three values
 * give the same cohort, because makeCohort takes its draws from one generator started with the
 * seed.
 */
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

/**
 * Limits for the verdict lines at the end, in mixed units: ratios, days, shares (0.95, 0.0001) and
 * a count per 100 cycles. The texts "≥ 95%" and "≤ 0.01%" are written out there by hand, so a
 * change to regularWindowHits or fertileAsSafe needs its text changed too.
 */
const TARGET = {
  vsOracle: 1.1,
  confirmedMae: 1.5,
  regularWindowMedian: 9,
  regularWindowHits: 0.95,
  fertileAsSafe: 0.0001,
  conceptionsPer100: 0.2,
};
// Wilcox et al. 1995, ovulation −5 … ovulation: the simulated truth of one act of intercourse.
const WILCOX_1995 = [0.1, 0.16, 0.14, 0.27, 0.31, 0.33];

/**
 * An empty list gives NaN rather than 0. A comparison with NaN is false, so a target with no data
 * behind it prints as NOT MET instead of passing by accident.
 */
const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);

/** What one prediction knows: her recorded starts so far, the latest being today's cycle. */
interface Moment {
  /**
   * Holds the whole truth, future starts included. Apart from the oracle, a method may use only
   * what she has recorded so far, or its error means nothing.
   */
  user: SyntheticUser;
  /** Indexes (into the true starts) of her recorded starts up to and including the latest. */
  seen: number[];
  /** Recorded start-to-start lengths. */
  lengths: number[];
  /**
   * Cycle length to fall back on, in days: her profile's value when it lies in the accepted range,
   * otherwise the default.
   */
  prior: number;
}

/** A method predicts the length of the cycle that starts at her latest recorded start. */
type Method = (m: Moment, engine: CycleState) => number;

// Baselines get the engine's outlier filter (implausible lengths dropped, a missed log split) and
// its fallback (her profile, else 28), so they differ from it only in how they average.
const filtered = (m: Moment): number[] => usableCycles(m.lengths, m.prior);
/**
 * The averaging function never sees an empty list: when the filter leaves nothing, the prior is
 * the answer. Averages are rounded to whole days, so 29.4 predicts 29.
 */
const orPrior = (m: Moment, f: (xs: number[]) => number): number => {
  const xs = filtered(m);
  return xs.length === 0 ? m.prior : Math.round(f(xs));
};

/**
 * Builds the record from the seen starts only, so a forgotten start is simply absent and the
 * engine meets one long cycle. Ends are inclusive: a start on day 20000 with 4 bleeding days ends
 * on day 20003.
 */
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

function profileOf(user: SyntheticUser): CycleProfile {
  // firstNatural is also an index into starts: after six pill cycles, starts[6] opens the first
  // natural one. Only its month is kept. A woman who did not answer gets 'none' below, so her
  // profile gives the engine no hint of the pill.
  const stopped = user.pill?.answered ? fromDayNumber(user.starts[user.pill.firstNatural]!).slice(0, 7) : null;
  return {
    cycleDays: user.profileCycleDays,
    periodLength: user.profilePeriodLength,
    teenage: user.teenage,
    birthday: user.birthday === null ? null : fromDayNumber(user.birthday),
    contraception: stopped ? 'stopped' : 'none',
    contraceptionStopped: stopped,
  };
}

/**
 * One user is analysed at many moments, so her readings are converted to the engine's day format
 * once and kept with her object. The same array goes to each call and must not be changed.
 */
const readingsCache = new WeakMap<SyntheticUser, TemperatureReading[]>();
function readingsOf(user: SyntheticUser): TemperatureReading[] {
  let readings = readingsCache.get(user);
  if (!readings) {
    readings = [...(user.temperatures ?? new Map<number, number>())].map(([day, temperature]) => ({ day: fromDayNumber(day), temperature }));
    readingsCache.set(user, readings);
  }
  return readings;
}

/**
 * Replays the engine as of a given day. The periods stop at the moment's latest start, but the
 * temperatures are passed as her full list, so `today` is what marks the present for them.
 */
function stateAt(m: Moment, today: number): CycleState {
  return analyse({ periods: periodsOf(m), profile: profileOf(m.user), today: fromDayNumber(today), temperatures: readingsOf(m.user) });
}

/**
 * The order matters: the engine must stay first and the oracle last, and BASELINES points at
 * positions in between. Only the first entry reads the engine's state; the others work from the
 * moment alone.
 */
const methods: [string, Method][] = [
  ['cycle engine', (_m, s) => s.timeline!.nextStart - s.timeline!.anchor],
  ['mean of all cycles', (m) => orPrior(m, mean)],
  ['mean of the last 6', (m) => orPrior(m, (xs) => mean(xs.slice(-6)))],
  ['mean of the last 5', (m) => orPrior(m, (xs) => mean(xs.slice(-5)))],
  ['median of the last 6', (m) => orPrior(m, (xs) => median(xs.slice(-6)))],
  ['fixed 28 days', () => 28],
  ['oracle (her true mean)', (m) => Math.round(m.user.meanCycle)],
];
/**
 * Positions of the four averaging methods in the list above. The fixed 28 days at position 5 is
 * printed but does not compete for the best baseline.
 */
const BASELINES = [1, 2, 3, 4];
const ORACLE = methods.length - 1;

/**
 * Ages 20 to 44. makeCohort gives regular women exactly this range, so for them the test excludes
 * nobody at present.
 */
const adult = (u: SyntheticUser): boolean => u.age >= 20 && u.age < 45;
/**
 * Groups overlap, so rows do not add up to the first: a teenager without the flag who takes
 * temperatures counts in four of them. Positions 0 and 1 are read by the verdicts at the end.
 */
const groups: [string, (u: SyntheticUser) => boolean][] = [
  ['all', () => true],
  ['reg.adult', (u) => u.kind === 'regular' && adult(u)],
  ['irreg.', (u) => u.kind === 'irregular'],
  ['teen', (u) => u.kind === 'teenage'],
  ['teen,noflag', (u) => u.kind === 'teenage' && !u.teenage],
  ['perimeno.', (u) => u.kind === 'perimenopause'],
  ['anovul.', (u) => u.kind === 'anovulatory'],
  ['after pill', (u) => u.kind === 'after_pill'],
  ['temp.', (u) => u.temperatures !== null],
];
/**
 * Columns overlap too, and position 0 must stay the overall one, as the ratios use it. In
 * "forgot", a gap above 1 between neighbouring indexes marks a missed start: seen 0, 1, 3 has a
 * gap of 2.
 */
const maeColumns: [string, (m: Moment) => boolean][] = [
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

/**
 * `error` holds sums of absolute days and `count` the number of moments, both in the order of
 * maeColumns. `within2` has no columns and is divided by `predictions`.
 */
interface Tally {
  error: number[];
  count: number[];
  within2: number;
}
const tallies = methods.map((): Tally => ({ error: maeColumns.map(() => 0), count: maeColumns.map(() => 0), within2: 0 }));
let predictions = 0;
// After a confirmed shift, for the same cycles: the engine then, the engine's calendar prediction, the oracle.
const confirmed = { engine: [] as number[], calendar: [] as number[], oracle: [] as number[], first: [] as number[] };

/**
 * Raw counts, divided only when printed: hits and early by ovulatory, fertileSafe by fertileDays,
 * safeDays by days, conceptions by cyclesWithSafe.
 */
interface GroupTally {
  widths: number[];
  /**
   * Ovulatory cycles for which a window was shown; a cycle without a window counts neither as a
   * hit nor as a miss.
   */
  ovulatory: number;
  hits: number;
  /** Ovulations before the window (the rest of the misses came after it). */
  early: number;
  overlaps: number;
  windows: number;
  fertileDays: number;
  fertileSafe: number;
  safeDays: number;
  days: number;
  cyclesWithSafe: number;
  /**
   * Sum of the daily chances over the days shown as safe, as if there were one act on each of them
   * and the chances simply added up.
   */
  conceptions: number;
}
const groupTallies = groups.map(
  (): GroupTally => ({ widths: [], ovulatory: 0, hits: 0, early: 0, overlaps: 0, windows: 0, fertileDays: 0, fertileSafe: 0, safeDays: 0, days: 0, cyclesWithSafe: 0, conceptions: 0 }),
);
const bySafeBasis = { calendar: { days: 0, fertile: 0 }, temperature: { days: 0, fertile: 0 } };
let pillFirstNatural = 0;
let pillFirstNaturalUnsafe = 0;
/**
 * Lowest percentage of each bin; a bin runs to one below the next bound, so 3 covers 3 to 5. The
 * values must rise and begin at 0, because the search below walks down with no other stop.
 */
const BINS = [0, 1, 3, 6, 11, 16, 21];
const calibration = BINS.map(() => ({ n: 0, shown: 0, truth: 0 }));

/**
 * Both ends belong to a span, so sharing a single day counts: 10–15 and 15–19 overlap.
 */
const overlapsAny = (w: Span, spans: Span[]): boolean => spans.some((s) => w.start <= s.end && s.start <= w.end);

const started = performance.now();
const cohort = makeCohort({ users, cyclesPerUser, seed });

// Each recorded start of a user becomes one moment, replayed with only the starts recorded up to
// then. It feeds the window, calibration and safe-day tallies first, then the error tables.
for (const user of cohort) {
  const inGroups = groups.map(([, inGroup]) => inGroup(user));
  const each = (f: (g: GroupTally) => void): void => groupTallies.forEach((g, n) => inGroups[n] && f(g));
  // Keeps positions in the true list rather than the starts themselves, so a moment can be
  // compared with what really followed, recorded or not.
  const recordedIdx = user.starts.map((_, i) => i).filter((i) => user.recorded[i]);
  const readings = user.temperatures ? [...user.temperatures].map(([day, temperature]) => ({ day, temperature })).sort((a, b) => a.day - b.day) : [];
  const prior =
    user.profileCycleDays !== null && user.profileCycleDays >= MIN_CYCLE_DAYS && user.profileCycleDays <= MAX_CYCLE_DAYS
      ? user.profileCycleDays
      : DEFAULT_CYCLE_DAYS;
  recordedIdx.forEach((i, k) => {
    if (i >= user.starts.length - 1) return; // no next start to compare with
    const seen = recordedIdx.slice(0, k + 1);
    // A forgotten start merges its two cycles: with true starts 0, 29, 58, 88 and the third
    // unrecorded, the lengths are 29 and 59.
    const lengths = seen.slice(1).map((s, j) => user.starts[s]! - user.starts[seen[j]!]!);
    const m: Moment = { user, seen, lengths, prior };
    const start = user.starts[i]!;
    // The next true start even if she forgot to record it, so methods are judged on the real cycle
    // and not on the joined one.
    const trueNext = user.starts[i + 1]!;
    const actual = trueNext - start;
    const ovulation = user.ovulations[i] ?? null;
    // The chance of a day in whichever true cycle holds it (a forgotten start: the next one).
    const truth = (day: number): number => {
      let j = i;
      while (j + 1 < user.starts.length && day >= user.starts[j + 1]!) j++;
      const o = user.ovulations[j] ?? null;
      // Maps the day to a place in the table: with ovulation on day 100, day 95 gives 0 (chance
      // 0.1), day 100 gives 5 (0.33), and day 101 gives 6, which is outside and counts as 0. An
      // anovulatory cycle gets -1, also 0.
      const offset = o === null ? -1 : day - o + 5;
      return offset >= 0 && offset < 6 ? WILCOX_1995[offset]! * user.fecundity : 0;
    };

    // What she sees from the day after her period (her temperatures up to that morning).
    const state = stateAt(m, start + user.bleeds[i]!);
    const t = state.timeline!;
    // What she sees from the evening a shift is confirmed, until her next recorded start.
    const shift = user.temperatures ? detectShift(readings, start, trueNext - 1) : null;
    // With a forgotten start this reaches past trueNext, as she goes on seeing the old cycle's
    // days until she records again. The safe and fertile days below are counted over this longer
    // stretch.
    const shownUntil = recordedIdx[k + 1] !== undefined ? user.starts[recordedIdx[k + 1]!]! : trueNext;
    const after = shift && shift.confirmed < shownUntil ? stateAt(m, shift.confirmed) : null;

    // The window, and that no window of the cycles shown covers a period day.
    const cycles = [0, 1, 2].map((index) => cycleAt(t, index));
    const current = cycles[0]!;
    if (current.window && t.stage.fertility) {
      const width = current.window.end - current.window.start + 1;
      each((g) => {
        g.widths.push(width);
        if (ovulation !== null) {
          g.ovulatory++;
          if (current.window!.start <= ovulation && ovulation <= current.window!.end) g.hits++;
          else if (ovulation < current.window!.start) g.early++;
        }
      });
    }
    // Her current bleeding up to the later of its two ends, plus the periods of the two cycles
    // after it. Each window is tested against all three, not just its own cycle's period.
    const periods: Span[] = [{ start, end: Math.max(t.bleedEnd, t.paintedEnd) }, ...cycles.slice(1).map((c) => c.period)];
    for (const c of cycles) {
      if (!c.window) continue;
      const overlap = overlapsAny(c.window, periods);
      each((g) => {
        g.windows++;
        if (overlap) g.overlaps++;
      });
    }

    // Calibration: the percentage shown on each day of the cycle against the simulated chance.
    for (let day = start; day < trueNext && t.stage.fertility; day++) {
      const shown = percentOn(t, day);
      if (shown === undefined) break;
      let bin = BINS.length - 1;
      // Walks down from the top bin to the first bound not above the value: 8 passes 21, 16 and 11
      // and stops at 6.
      while (shown < BINS[bin]!) bin--;
      const c = calibration[bin]!;
      c.n++;
      c.shown += shown;
      c.truth += 100 * truth(day);
    }

    // Safe days as she would see them on each day: the calendar's from the start, the
    // temperature's from the evening of the confirmation.
    const safe = new Map<number, 'calendar' | 'temperature'>();
    // Keyed by day, so a day covered by several ranges is counted once, under the basis written
    // last.
    for (const s of state.safe) for (let d = s.start; d <= s.end && d < shownUntil; d++) safe.set(d, s.basis);
    for (const s of after?.safe ?? []) {
      if (s.basis !== 'temperature') continue;
      // A range may begin before the confirmation, but she could not have seen those days as safe
      // in time. A range from day 112 confirmed on day 114 counts from 114.
      for (let d = Math.max(s.start, shift!.confirmed); d <= s.end && d < shownUntil; d++) safe.set(d, s.basis);
    }
    let fertileSafe = 0;
    let conceptions = 0;
    for (const [d, basis] of safe) {
      const q = truth(d);
      bySafeBasis[basis].days++;
      if (q > 0) {
        fertileSafe++;
        bySafeBasis[basis].fertile++;
      }
      conceptions += q;
    }
    let fertileDays = 0;
    for (let d = start; d < shownUntil; d++) if (truth(d) > 0) fertileDays++;
    each((g) => {
      g.fertileDays += fertileDays;
      g.fertileSafe += fertileSafe;
      g.safeDays += safe.size;
      g.days += shownUntil - start;
      if (safe.size > 0) {
        g.cyclesWithSafe++;
        g.conceptions += conceptions;
      }
    });
    // Counts only women who recorded that start, since moments exist for recorded starts alone.
    if (user.pill && i === user.pill.firstNatural) {
      pillFirstNatural++;
      if (fertileSafe > 0) pillFirstNaturalUnsafe++;
    }

    // Placed after the window and safe-day tallies on purpose: her first recorded cycle counts
    // there, but not in the error tables or the confirmed-shift lists.
    if (lengths.length === 0) return; // every method falls back alike
    predictions++;
    methods.forEach(([, method], n) => {
      const error = Math.abs(method(m, state) - actual);
      const tally = tallies[n]!;
      if (error <= 2) tally.within2++;
      maeColumns.forEach(([, inColumn], c) => {
        if (!inColumn(m)) return;
        tally.error[c]! += error;
        tally.count[c]!++;
      });
    });
    // The engine's own timeline must carry the shift too. The three lists are filled together so
    // that their means compare the same cycles.
    if (after && after.timeline!.shift) {
      confirmed.engine.push(Math.abs(after.timeline!.nextStart - trueNext));
      confirmed.calendar.push(Math.abs(t.nextStart - trueNext));
      confirmed.oracle.push(Math.abs(Math.round(user.meanCycle) - actual));
    }
  });
}

const mae = (t: Tally, c: number): number => t.error[c]! / t.count[c]!;
const engine = tallies[0]!;
/**
 * The smallest overall error among the averaging methods, the bar the engine has to reach.
 */
const best = Math.min(...BASELINES.map((b) => mae(tallies[b]!, 0)));
const oracle = mae(tallies[ORACLE]!, 0);
/**
 * True lengths, with pill cycles included and forgotten starts ignored, so the spread can be held
 * against the cohort's target.
 */
const allLengths = cohort.flatMap((u) => u.starts.slice(1).map((s, i) => s - u.starts[i]!));
const sd = (xs: number[]): number => {
  const m = mean(xs);
  return Math.sqrt(mean(xs.map((x) => (x - m) ** 2)));
};
const pct = (x: number, digits = 1): string => `${(100 * x).toFixed(digits)}%`;
const kinds = (k: Kind): number => cohort.filter((u) => u.kind === k).length;

console.log(
  `Cohort: ${users} users x ${cyclesPerUser} cycles, seed ${seed}; true cycles ${mean(allLengths).toFixed(1)} ± ` +
    `${sd(allLengths).toFixed(1)} d (target ${COHORT.target.cycle}); ${predictions} predictions with at least one recorded cycle`,
);
console.log(
  `Women: ${(['regular', 'irregular', 'teenage', 'perimenopause', 'anovulatory', 'after_pill'] as Kind[]).map((k) => `${k} ${kinds(k)}`).join(', ')}; ` +
    `${cohort.filter((u) => u.temperatures).length} take morning temperatures`,
);
console.log('\nNext period start: mean absolute error (days) against her true next start, seen from the day after her period.\n');
console.log(['method'.padEnd(24), ...maeColumns.map(([name]) => name.padStart(8)), '±2 d'.padStart(7), 'vs best'.padStart(8), 'vs orc.'.padStart(8)].join(''));
tallies.forEach((t, n) => {
  console.log(
    [
      methods[n]![0].padEnd(24),
      ...maeColumns.map((_, c) => mae(t, c).toFixed(2).padStart(8)),
      `${((100 * t.within2) / predictions).toFixed(0)}%`.padStart(7),
      (mae(t, 0) / best).toFixed(2).padStart(8),
      (mae(t, 0) / oracle).toFixed(2).padStart(8),
    ].join(''),
  );
});
const confirmedMae = mean(confirmed.engine);
console.log(
  `\nTemperature loggers, seen from the evening a shift is confirmed (${confirmed.engine.length} cycles): engine ${confirmedMae.toFixed(2)} d, ` +
    `the same engine before the shift ${mean(confirmed.calendar).toFixed(2)} d, oracle ${mean(confirmed.oracle).toFixed(2)} d`,
);

console.log('\nFertile window (the current cycle, from the day after her period) and safe days, by group.\n');
console.log(
  [
    'group'.padEnd(12),
    'median w.'.padStart(10),
    'mean w.'.padStart(9),
    'ov. missed'.padStart(11),
    'early'.padStart(7),
    'on period'.padStart(10),
    'safe days'.padStart(10),
    'fertile→安全期'.padStart(14),
    'cyc. w. safe'.padStart(13),
    'conc./100'.padStart(10),
  ].join(''),
);
// In a small run a group may be empty; its window columns then show a dash, while shares divided
// by zero print as NaN%.
groups.forEach(([name], n) => {
  const g = groupTallies[n]!;
  console.log(
    [
      name.padEnd(12),
      String(g.widths.length ? median(g.widths) : '–').padStart(10),
      (g.widths.length ? mean(g.widths).toFixed(1) : '–').padStart(9),
      pct(1 - g.hits / g.ovulatory).padStart(11),
      pct(g.early / g.ovulatory).padStart(7),
      String(g.overlaps).padStart(10),
      pct(g.safeDays / g.days).padStart(10),
      pct(g.fertileSafe / g.fertileDays, 3).padStart(15),
      String(g.cyclesWithSafe).padStart(13),
      (g.cyclesWithSafe ? (100 * g.conceptions) / g.cyclesWithSafe : 0).toFixed(3).padStart(10),
    ].join(''),
  );
});
console.log(
  `\nSafe days by basis: calendar ${bySafeBasis.calendar.days} (${bySafeBasis.calendar.fertile} fertile), ` +
    `temperature ${bySafeBasis.temperature.days} (${bySafeBasis.temperature.fertile} fertile). ` +
    `After the pill: ${pillFirstNaturalUnsafe} of ${pillFirstNatural} first natural cycles show a fertile day as 安全期.`,
);

console.log('\nCalibration: shown percentage against the simulated chance of the day (ovulation, age; anovulatory cycles 0).\n');
console.log(['shown'.padEnd(8), 'days'.padStart(10), 'mean shown'.padStart(12), 'simulated'.padStart(11)].join(''));
calibration.forEach((c, b) => {
  // The last bin prints as "21+", a bin holding one value as that value ("0"), the others as a
  // range ("1-2").
  const label = b === BINS.length - 1 ? `${BINS[b]}+` : BINS[b] === BINS[b + 1]! - 1 ? `${BINS[b]}` : `${BINS[b]}-${BINS[b + 1]! - 1}`;
  console.log([`${label}%`.padEnd(8), String(c.n).padStart(10), (c.shown / c.n).toFixed(2).padStart(12), (c.truth / c.n).toFixed(2).padStart(11)].join(''));
});

const all = groupTallies[0]!;
const regular = groupTallies[1]!;
/**
 * Only builds a line of text; a missed target does not make the run fail.
 */
const verdict = (name: string, value: string, ok: boolean, target: string): string => `${ok ? 'met    ' : 'NOT MET'}  ${name} ${value} (target ${target})`;
console.log('');
// The check uses the unrounded ratio, so 1.1004 prints as 1.100 and is still NOT MET.
console.log(verdict('engine MAE / oracle:', (mae(engine, 0) / oracle).toFixed(3), mae(engine, 0) / oracle <= TARGET.vsOracle, `≤ ${TARGET.vsOracle}`));
console.log(verdict('engine MAE / best baseline:', (mae(engine, 0) / best).toFixed(3), mae(engine, 0) / best <= 1, '≤ 1'));
console.log(verdict('MAE after a confirmed shift:', `${confirmedMae.toFixed(2)} d`, confirmedMae <= TARGET.confirmedMae, `≤ ${TARGET.confirmedMae} d`));
console.log(verdict('median window, regular adults:', `${median(regular.widths)} d`, median(regular.widths) <= TARGET.regularWindowMedian, `≤ ${TARGET.regularWindowMedian} d`));
console.log(verdict('ovulation inside the window, regular adults:', pct(regular.hits / regular.ovulatory), regular.hits / regular.ovulatory >= TARGET.regularWindowHits, '≥ 95%'));
console.log(verdict('windows over a period day:', String(all.overlaps), all.overlaps === 0, '0'));
console.log(verdict('fertile days shown as 安全期:', `${pct(all.fertileSafe / all.fertileDays, 4)} of ${all.fertileDays}`, all.fertileSafe / all.fertileDays <= TARGET.fertileAsSafe, '≤ 0.01%'));
/**
 * With no safe days shown at all this is 0 and the target counts as met, so read it together with
 * the safe-day share above.
 */
const conceptions = all.cyclesWithSafe ? (100 * all.conceptions) / all.cyclesWithSafe : 0;
console.log(verdict('conceptions per 100 cycles with safe days:', conceptions.toFixed(3), conceptions <= TARGET.conceptionsPer100, `≤ ${TARGET.conceptionsPer100}`));
console.log(`\n${((performance.now() - started) / 1000).toFixed(1)} s`);
