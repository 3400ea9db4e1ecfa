// Cycle records decoded from the period endpoints. Immutable once built; never sent back.

export class Symptom {
  constructor(
    readonly name: string,
    readonly score: number,
  ) {}
}

export class PeriodLog {
  constructor(
    readonly temperature: number | undefined,
    readonly hadIntercourse: boolean,
    readonly symptoms: readonly Symptom[],
  ) {}
}

export class Period {
  constructor(
    readonly startDate: string | undefined,
    readonly endDate: string | undefined,
  ) {}
}

export class Reminder {
  constructor(readonly message: string) {}
}

export interface SafePeriod {
  start: string;
  end: string;
}

/** Kept as sent; the calendar checks `date` and `probability` itself. */
export interface PregnancyProbability {
  date: unknown;
  probability: unknown;
}

export class Prediction {
  constructor(
    readonly nextPeriodStart: string | undefined,
    readonly nextPeriodEnd: string | undefined,
    readonly ovulationWindowStart: string | undefined,
    readonly ovulationWindowEnd: string | undefined,
    readonly safePeriods: readonly SafePeriod[],
    readonly pregnancyProbabilities: readonly PregnancyProbability[],
  ) {}
}

export class OperationsModel {
  constructor(
    readonly canStartPeriod: boolean,
    readonly canEndPeriod: boolean,
    readonly minStartDate: string | undefined,
    readonly maxStartDate: string | undefined,
    readonly minEndDate: string | undefined,
    readonly maxEndDate: string | undefined,
  ) {}

  /** A start is offered on `day` exactly when allowed and min ≤ day ≤ max (day keys, as text). */
  canStartOn(day: string): boolean {
    return offered(this.canStartPeriod, this.minStartDate, this.maxStartDate, day);
  }

  canEndOn(day: string): boolean {
    return offered(this.canEndPeriod, this.minEndDate, this.maxEndDate, day);
  }
}

function offered(allowed: boolean, min: string | undefined, max: string | undefined, day: string): boolean {
  return allowed && min !== undefined && max !== undefined && min <= day && day <= max;
}

export class SymptomOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly scoredToday: boolean,
    readonly score: number | undefined,
  ) {}
}
