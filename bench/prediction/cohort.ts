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
// - occasional long cycles (anovulatory or disturbed cycles) and, as in every tracker, the odd
//   forgotten period, which joins two cycles into one;
// - period (bleeding) length about 4.1 ± 1.8 days (Bull et al. 2019 report a mean of about 4 days).
// The split of the spread between and within women is a modelling choice stated below.

export interface SyntheticUser {
  /** Day numbers of period starts, oldest first. */
  starts: number[];
  /** Bleeding days of each period. */
  bleeds: number[];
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
  // The per-woman mean sits below the target mean: long and joined cycles pull the total up.
  cycleMean: 29.0,
  betweenWomenSd: 2.9,
  withinWomanSdMedian: 2.3,
  withinWomanSdLogSpread: 0.5,
  longCycleShare: 0.03,
  forgottenPeriodShare: 0.007,
  periodMean: 4.1,
  periodBetweenSd: 1.45,
  periodWithinSd: 1.2,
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

export function makeCohort({ users, cyclesPerUser, seed }: CohortOptions): SyntheticUser[] {
  const random = seededRandom(seed);
  const cohort: SyntheticUser[] = [];
  for (let u = 0; u < users; u++) {
    const mean = COHORT.cycleMean + COHORT.betweenWomenSd * normal(random);
    const sd = COHORT.withinWomanSdMedian * Math.exp(COHORT.withinWomanSdLogSpread * normal(random));
    const periodMean = Math.min(9, Math.max(2, COHORT.periodMean + COHORT.periodBetweenSd * normal(random)));
    const starts = [20_000 + Math.floor(random() * 365)];
    const bleeds: number[] = [];
    const cycle = (): number => {
      let days = Math.round(mean + sd * normal(random));
      if (random() < COHORT.longCycleShare) days += 8 + Math.round(random() * 20);
      return Math.max(18, days);
    };
    for (let c = 0; c < cyclesPerUser; c++) {
      let days = cycle();
      if (random() < COHORT.forgottenPeriodShare) days += cycle();
      starts.push(starts[starts.length - 1]! + days);
    }
    for (let p = 0; p < starts.length; p++) {
      bleeds.push(Math.min(10, Math.max(1, Math.round(periodMean + COHORT.periodWithinSd * normal(random)))));
    }
    const filled = random() < COHORT.profileFilledShare;
    cohort.push({
      starts,
      bleeds,
      profileCycleDays: filled ? Math.round(mean + COHORT.profileSelfReportSd * normal(random)) : null,
      profilePeriodLength: filled ? Math.round(periodMean + normal(random)) : null,
    });
  }
  return cohort;
}
