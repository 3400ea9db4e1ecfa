import { PeriodRepository, type DayLogEntry, type SymptomScoreEntry } from '../cycle/period.repository.ts';
import type { Database } from '../db/database.ts';
import { addDays, daysBetween, todayKey, type DayKey } from '../util/day.ts';
import { isoAt } from '../util/time.ts';
import { DEMO_WEIGHT } from './demo.profile.ts';

// About eight months of cycle history for the demo account, anchored to the day of seeding, so a
// newcomer who signs in sees predictions, statistics and charts at once. Drawn from a fixed seed:
// every fresh database gets the same believable history (cycles 27–31 days, a luteal temperature
// rise of about 0.3 ℃ after ovulation, a weight that moves a little before each period).

/** Cycle lengths from the oldest cycle on, and the bleeding days of each period. */
const CYCLES = [30, 28, 29, 31, 27, 29, 30, 28];
const BLEEDING = [5, 4, 5, 6, 5, 4, 5, 5, 5];
/** The latest period began this many days before the seeding day, and has ended. */
const LATEST_START_AGO = 17;
const LUTEAL_DAYS = 14;

const SYMPTOM = { cramps: 1, headache: 2, breasts: 3, mood: 4, fatigue: 5, back: 6, bloating: 7, acne: 8 } as const;

/** mulberry32: a small deterministic generator, so the demo history is the same on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoPeriod {
  start: DayKey;
  end: DayKey;
}

export function demoPeriods(today: DayKey): DemoPeriod[] {
  const latest = addDays(today, -LATEST_START_AGO);
  const starts = [latest];
  for (let i = CYCLES.length - 1; i >= 0; i--) starts.unshift(addDays(starts[0]!, -CYCLES[i]!));
  return starts.map((start, i) => ({ start, end: addDays(start, BLEEDING[i]! - 1) }));
}

export async function seedDemoHistory(database: Database, userId: number, now: number, timeZone: string): Promise<void> {
  const records = new PeriodRepository(database);
  if ((await records.periodsOf(userId)).length > 0) return;
  const today = todayKey(timeZone, new Date(now));
  const periods = demoPeriods(today);
  const random = generator(20261220);
  const at = isoAt(now);
  for (const period of periods) await records.addPeriod(userId, period.start, period.end, at);
  const logs: DayLogEntry[] = [];
  const symptoms: SymptomScoreEntry[] = [];

  const first = periods[0]!.start;
  let cycle = 0;
  for (let day = first; day < today; day = addDays(day, 1)) {
    while (cycle + 1 < periods.length && day >= periods[cycle + 1]!.start) cycle++;
    const start = periods[cycle]!.start;
    const length = cycle < CYCLES.length ? CYCLES[cycle]! : 29;
    const cycleDay = daysBetween(start, day) + 1;
    const ovulationDay = length - LUTEAL_DAYS;
    const luteal = cycleDay > ovulationDay;
    const bleeding = day <= periods[cycle]!.end;
    const premenstrual = length - cycleDay < 4;

    // She takes her temperature most mornings and steps on the scale every few days.
    const temperature =
      random() < 0.85 ? Math.round((36.32 + (luteal ? 0.3 : 0) + (random() - 0.5) * 0.16) * 100) / 100 : null;
    // Her latest weight is the profile's (three days ago), so the profile shows its weight class.
    const ago = daysBetween(day, today);
    const weight =
      ago === 3
        ? DEMO_WEIGHT
        : ago > 3 && random() < 0.4
          ? Math.round((DEMO_WEIGHT - 0.3 + (premenstrual ? 0.5 : 0) + (random() - 0.5) * 0.6) * 100) / 100
          : null;
    const intercourse = !bleeding && random() < 0.08 ? 1 : null;
    if (temperature !== null || weight !== null || intercourse !== null) {
      logs.push({ day, temperature, weight, had_intercourse: intercourse });
    }

    const scores: [number, number][] = [];
    if (bleeding && cycleDay <= 2) scores.push([SYMPTOM.cramps, cycleDay === 1 ? 6 : 3], [SYMPTOM.fatigue, 4]);
    if (bleeding && cycleDay === 3) scores.push([SYMPTOM.back, 2]);
    if (premenstrual) scores.push([SYMPTOM.bloating, 3], [SYMPTOM.breasts, 2 + Math.round(random() * 2)]);
    if (premenstrual && random() < 0.4) scores.push([SYMPTOM.mood, 3]);
    if (cycleDay === ovulationDay + 1 && random() < 0.3) scores.push([SYMPTOM.headache, 2]);
    for (const [symptomId, score] of scores) symptoms.push({ day, symptomId, score });
  }
  await records.addHistory(userId, logs, symptoms, at);
}
