// A synthetic cohort of cycle histories, drawn from published cycle statistics.
//
// Population figures the cohort is tuned to (printed by run.ts as realised):
// - cycle length about 29.7 ± 5.7 days over all cycles, as a per-woman mean plus a per-cycle
//   spread that differs between women: large app-based cohorts report means of about 29–30 days
//   with most of the spread within each woman (Bull JR et al., "Real-world menstrual cycle
//   characteristics of more than 600,000 menstrual cycles", npj Digital Medicine 2019;2:83;
//   Grieger JA, Norman RJ, "Menstrual cycle length and patterns in a global cohort of women using a
//   mobile phone app", J Med Internet Res 2020;22:e17109), and many women's cycles vary by a week
//   or more (Creinin MD et al., "How regular is regular? An analysis of menstrual cycle regularity",
//   Contraception 2004;70:289–292; Fehring RJ et al., "Variability in the phases of the menstrual
//   cycle", J Obstet Gynecol Neonatal Nurs 2006;35:376–384);
// - anovulatory cycles (long, no ovulation) and late ovulations in a few per cent of cycles, and,
//   as in every tracker, forgotten starts, which join two cycles into one; women whose cycles vary
//   much more than most (irregular), teenagers (more variable still, few with the teen flag),
//   perimenopause, women with often anovulatory long cycles, women who stopped the pill, women who
//   record only starts and never end a period, and women who take morning temperatures;
// - period (bleeding) length about 4.1 ± 1.8 days (Bull et al. 2019 report a mean of about 4 days).
// The split of the spread between and within women is a modelling choice stated below.

export type Kind = 'regular' | 'irregular' | 'teenage' | 'perimenopause' | 'anovulatory' | 'after_pill';

export interface SyntheticUser {
  /** Day numbers of her true period starts, oldest first. */
  starts: number[];
  /** Whether she recorded each start (a forgotten one joins two cycles in her record). */
  recorded: boolean[];
  /** Bleeding days of each period. */
  bleeds: number[];
  /** True day of ovulation in each cycle (starts[i] .. starts[i + 1] − 1); null: anovulatory (or a pill cycle). */
  ovulations: (number | null)[];
  /** Her true mean cycle length (what an oracle would predict). */
  meanCycle: number;
  /** She records starts only and never ends a period. */
  startsOnly: boolean;
  /** The teen flag on her profile (set by only some teenagers). */
  teenage: boolean;
  kind: Kind;
  /** Her age in years at her first recorded start. */
  age: number;
  /** Her birthday as a day number, when she filled it in. */
  birthday: number | null;
  /** Her share of the day-specific chances (age), for the truth of the calibration. */
  fecundity: number;
  /** What she typed into her profile, or null when she left it empty. */
  profileCycleDays: number | null;
  profilePeriodLength: number | null;
  /** After the pill: the index of her first natural cycle, and whether her profile says she stopped (with the month). */
  pill: { firstNatural: number; answered: boolean } | null;
  /** Her morning temperatures by day number (missed mornings absent); null when she does not take them. */
  temperatures: Map<number, number> | null;
}

export interface CohortOptions {
  users: number;
  cyclesPerUser: number;
  seed: number;
}

export const COHORT = {
  // What the realised cohort should show; the parameters below are tuned to it.
  target: { cycle: '29.7 ± 5.7', period: '4.1 ± 1.8' },
  // The per-woman mean sits below the target mean: long cycles pull the total up.
  cycleMean: 29.0,
  betweenWomenSd: 2.9,
  withinWomanSdMedian: 2.3,
  withinWomanSdLogSpread: 0.5,
  // Irregular women and teenagers vary this many times more from cycle to cycle.
  irregularShare: 0.13,
  irregularSdFactor: 2.5,
  teenageShare: 0.1,
  teenageSdFactor: 2,
  // Only some teenagers set the teen flag; the others are known by their birthday, if at all.
  teenageFlagShare: 0.3,
  birthdayFilledShare: 0.7,
  // Perimenopause (45–52): more variable, more long and anovulatory cycles (STRAW+10, a modelling choice).
  perimenopauseShare: 0.06,
  perimenopauseSdFactor: 2.5,
  // Women whose long cycles are often anovulatory (as with polycystic ovaries).
  anovulatoryShare: 0.05,
  anovulatoryCycleMean: 40,
  // Women who stopped the pill: six withdrawal bleeds 28 days apart, then natural cycles, the
  // first with a delayed ovulation; most say so in their profile, with the month.
  afterPillShare: 0.06,
  pillCycles: 6,
  pillAnsweredShare: 0.8,
  firstNaturalDelay: [5, 20],
  // Anovulatory cycles by kind (a modelling choice; ACOG 651 for teenagers).
  anovulatoryCycles: { regular: 0.02, irregular: 0.05, teenage: 0.2, perimenopause: 0.2, anovulatory: 0.4, after_pill: 0.03 } as Record<Kind, number>,
  // An anovulatory cycle is long: this many days more.
  anovulatoryExtra: [5, 30],
  // A late ovulation: the follicular phase is this many days longer, in a few per cent of cycles.
  lateOvulationShare: 0.04,
  lateOvulationExtra: [5, 14],
  // A start not recorded: joins two cycles into one in her record.
  forgottenStartShare: 0.03,
  startsOnlyShare: 0.2,
  periodMean: 4.1,
  periodBetweenSd: 1.45,
  periodWithinSd: 1.2,
  // Luteal phase 12.4 days, 95 % within 7–17 (Bull et al. 2019), split into a stable per-woman
  // part and a per-cycle part (a modelling choice); days from ovulation to the next start.
  lutealMean: 12.4,
  lutealBetweenSd: 1.6,
  lutealWithinSd: 1.2,
  profileFilledShare: 0.6,
  profileSelfReportSd: 2.5,
  // Chance of conception relative to women under 27, by age (Dunson et al. 2002; beyond its ages a choice).
  fecundity: [
    [20, 0.85],
    [27, 1],
    [35, 0.9],
    [40, 0.8],
    [45, 0.55],
    [Infinity, 0.3],
  ] as [number, number][],
  // Morning temperatures: a quarter of the women take them, missing a fifth of the mornings; a
  // follicular level of 36.3 ± 0.15 °C, a rise of 0.35 ± 0.1 °C over the two days after
  // ovulation, day-to-day noise of 0.06–0.14 °C, and a disturbed reading (a fever, a short night)
  // of 0.3–1.0 °C more on 2 % of mornings.
  temperatureLoggerShare: 0.25,
  missedMorningShare: 0.2,
  baseTemperature: 36.3,
  baseTemperatureSd: 0.15,
  shift: 0.35,
  shiftSd: 0.1,
  noiseSd: [0.06, 0.14],
  disturbedShare: 0.02,
  disturbedRise: [0.3, 1.0],
} as const;

/** mulberry32: small, fast and reproducible across platforms. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(random: () => number): number {
  let u = 0;
  while (u === 0) u = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

const clamp = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));

const between = (random: () => number, [low, high]: readonly number[]): number => low! + (high! - low!) * random();

export function makeCohort({ users, cyclesPerUser, seed }: CohortOptions): SyntheticUser[] {
  const random = seededRandom(seed);
  const cohort: SyntheticUser[] = [];
  const shares: [Kind, number][] = [
    ['teenage', COHORT.teenageShare],
    ['irregular', COHORT.irregularShare],
    ['perimenopause', COHORT.perimenopauseShare],
    ['anovulatory', COHORT.anovulatoryShare],
    ['after_pill', COHORT.afterPillShare],
  ];
  for (let u = 0; u < users; u++) {
    let draw = random();
    let kind: Kind = 'regular';
    for (const [k, share] of shares) {
      if (draw < share) {
        kind = k;
        break;
      }
      draw -= share;
    }
    const factor =
      kind === 'teenage'
        ? COHORT.teenageSdFactor
        : kind === 'irregular' || kind === 'anovulatory'
          ? COHORT.irregularSdFactor
          : kind === 'perimenopause'
            ? COHORT.perimenopauseSdFactor
            : 1;
    const age = kind === 'teenage' ? 14 + Math.floor(random() * 6) : kind === 'perimenopause' ? 45 + Math.floor(random() * 8) : 20 + Math.floor(random() * 25);
    const mean = (kind === 'anovulatory' ? COHORT.anovulatoryCycleMean : COHORT.cycleMean) + COHORT.betweenWomenSd * normal(random);
    const sd = factor * COHORT.withinWomanSdMedian * Math.exp(COHORT.withinWomanSdLogSpread * normal(random));
    const luteal = COHORT.lutealMean + COHORT.lutealBetweenSd * normal(random);
    const periodMean = clamp(COHORT.periodMean + COHORT.periodBetweenSd * normal(random), 2, 9);
    const first = 20_000 + Math.floor(random() * 365);
    const starts = [first];
    const ovulations: (number | null)[] = [];
    const pillCycles = kind === 'after_pill' ? COHORT.pillCycles : 0;
    for (let c = 0; c < cyclesPerUser + pillCycles; c++) {
      const start = starts[starts.length - 1]!;
      if (c < pillCycles) {
        starts.push(start + 28);
        ovulations.push(null);
        continue;
      }
      let days = Math.round(mean + sd * normal(random));
      const lutealDays = clamp(Math.round(luteal + COHORT.lutealWithinSd * normal(random)), 7, 17);
      const anovulatory = random() < COHORT.anovulatoryCycles[kind];
      if (anovulatory) days += Math.round(between(random, COHORT.anovulatoryExtra));
      else if (c === pillCycles && pillCycles > 0) days += Math.round(between(random, COHORT.firstNaturalDelay));
      else if (random() < COHORT.lateOvulationShare) days += Math.round(between(random, COHORT.lateOvulationExtra));
      days = Math.max(18, days);
      starts.push(start + days);
      // Ovulation lutealDays before the next start, never in the first days of bleeding.
      ovulations.push(anovulatory ? null : Math.max(start + 5, start + days - lutealDays));
    }
    const bleeds = starts.map((_, i) => (i < pillCycles ? 4 : clamp(Math.round(periodMean + COHORT.periodWithinSd * normal(random)), 1, 10)));
    // The first start is always recorded (it is where her record begins).
    const recorded = starts.map((_, i) => i === 0 || random() >= COHORT.forgottenStartShare);
    const filled = random() < COHORT.profileFilledShare;
    const fecundity = COHORT.fecundity.find(([below]) => age < below)![1];
    const birthday = random() < COHORT.birthdayFilledShare ? first - Math.round((age + random()) * 365.25) : null;
    cohort.push({
      starts,
      recorded,
      bleeds,
      ovulations,
      meanCycle: mean,
      startsOnly: random() < COHORT.startsOnlyShare,
      teenage: kind === 'teenage' && random() < COHORT.teenageFlagShare,
      kind,
      age,
      birthday,
      fecundity,
      profileCycleDays: filled ? Math.round(mean + COHORT.profileSelfReportSd * normal(random)) : null,
      profilePeriodLength: filled ? Math.round(periodMean + normal(random)) : null,
      pill: pillCycles > 0 ? { firstNatural: pillCycles, answered: random() < COHORT.pillAnsweredShare } : null,
      temperatures: random() < COHORT.temperatureLoggerShare ? temperatures(random, starts, ovulations) : null,
    });
  }
  return cohort;
}

/** Her morning readings over all her cycles: a follicular level, the rise after ovulation, noise, misses, disturbances. */
function temperatures(random: () => number, starts: readonly number[], ovulations: readonly (number | null)[]): Map<number, number> {
  const base = COHORT.baseTemperature + COHORT.baseTemperatureSd * normal(random);
  const shift = Math.max(0.15, COHORT.shift + COHORT.shiftSd * normal(random));
  const noise = between(random, COHORT.noiseSd);
  const readings = new Map<number, number>();
  for (let c = 0; c + 1 < starts.length; c++) {
    const ovulation = ovulations[c];
    for (let day = starts[c]!; day < starts[c + 1]!; day++) {
      if (random() < COHORT.missedMorningShare) continue;
      const after = ovulation === null || ovulation === undefined ? 0 : day - ovulation;
      const rise = after <= 0 ? 0 : after === 1 ? 0.5 : 1;
      let t = base + shift * rise + noise * normal(random);
      if (random() < COHORT.disturbedShare) t += between(random, COHORT.disturbedRise);
      readings.set(day, Math.round(t * 100) / 100);
    }
  }
  return readings;
}
