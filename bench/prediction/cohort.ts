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
// - occasional long cycles (anovulatory or disturbed cycles) and, as in every tracker, forgotten
//   starts, which join two cycles into one; women whose cycles vary much more than most
//   (irregular), teenagers (more variable still, and flagged as such), and women who record only
//   starts and never end a period;
// - period (bleeding) length about 4.1 ± 1.8 days (Bull et al. 2019 report a mean of about 4 days).
// The split of the spread between and within women is a modelling choice stated below.

export interface SyntheticUser {
  /** Day numbers of her true period starts, oldest first. */
  starts: number[];
  /** Whether she recorded each start (a forgotten one joins two cycles in her record). */
  recorded: boolean[];
  /** Bleeding days of each period. */
  bleeds: number[];
  /** True day of ovulation in each cycle (starts[i] .. starts[i + 1] − 1). */
  ovulations: number[];
  /** Her true mean cycle length (what an oracle would predict). */
  meanCycle: number;
  /** She records starts only and never ends a period. */
  startsOnly: boolean;
  teenage: boolean;
  kind: 'regular' | 'irregular' | 'teenage';
  /** What she typed into her profile, or null when she left it empty. */
  profileCycleDays: number | null;
  profilePeriodLength: number | null;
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
  irregularShare: 0.15,
  irregularSdFactor: 2.5,
  teenageShare: 0.1,
  teenageSdFactor: 2,
  longCycleShare: 0.03,
  // A start not recorded: joins two cycles into one in her record.
  forgottenStartShare: 0.03,
  startsOnlyShare: 0.2,
  periodMean: 4.1,
  periodBetweenSd: 1.45,
  periodWithinSd: 1.2,
  // Luteal phase 12.4 days, 95 % within 7–17 (Bull et al. 2019), split into a stable per-woman
  // part and a per-cycle part (a modelling choice); a long cycle is a late ovulation.
  lutealMean: 12.4,
  lutealBetweenSd: 1.6,
  lutealWithinSd: 1.2,
  profileFilledShare: 0.6,
  profileSelfReportSd: 2.5,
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

export function makeCohort({ users, cyclesPerUser, seed }: CohortOptions): SyntheticUser[] {
  const random = seededRandom(seed);
  const cohort: SyntheticUser[] = [];
  for (let u = 0; u < users; u++) {
    const draw = random();
    const kind = draw < COHORT.teenageShare ? 'teenage' : draw < COHORT.teenageShare + COHORT.irregularShare ? 'irregular' : 'regular';
    const factor = kind === 'teenage' ? COHORT.teenageSdFactor : kind === 'irregular' ? COHORT.irregularSdFactor : 1;
    const mean = COHORT.cycleMean + COHORT.betweenWomenSd * normal(random);
    const sd = factor * COHORT.withinWomanSdMedian * Math.exp(COHORT.withinWomanSdLogSpread * normal(random));
    const luteal = COHORT.lutealMean + COHORT.lutealBetweenSd * normal(random);
    const periodMean = clamp(COHORT.periodMean + COHORT.periodBetweenSd * normal(random), 2, 9);
    const starts = [20_000 + Math.floor(random() * 365)];
    const ovulations: number[] = [];
    for (let c = 0; c < cyclesPerUser; c++) {
      let days = Math.round(mean + sd * normal(random));
      if (random() < COHORT.longCycleShare) days += 8 + Math.round(random() * 20);
      days = Math.max(18, days);
      const lutealDays = clamp(Math.round(luteal + COHORT.lutealWithinSd * normal(random)), 7, 17);
      const start = starts[starts.length - 1]!;
      starts.push(start + days);
      // Ovulation lutealDays before the next start, never in the first days of bleeding.
      ovulations.push(Math.max(start + 5, start + days - lutealDays));
    }
    const bleeds = starts.map(() => clamp(Math.round(periodMean + COHORT.periodWithinSd * normal(random)), 1, 10));
    // The first start is always recorded (it is where her record begins).
    const recorded = starts.map((_, i) => i === 0 || random() >= COHORT.forgottenStartShare);
    const filled = random() < COHORT.profileFilledShare;
    cohort.push({
      starts,
      recorded,
      bleeds,
      ovulations,
      meanCycle: mean,
      startsOnly: random() < COHORT.startsOnlyShare,
      teenage: kind === 'teenage',
      kind,
      profileCycleDays: filled ? Math.round(mean + COHORT.profileSelfReportSd * normal(random)) : null,
      profilePeriodLength: filled ? Math.round(periodMean + normal(random)) : null,
    });
  }
  return cohort;
}
