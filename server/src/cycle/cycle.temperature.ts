// The thermal shift in her morning temperatures, by the temperature rule of the symptothermal
// method (Sensiplan; Frank-Herrmann et al., Hum Reprod 2007; Marshall's "three over six", Lancet
// 1968): three readings in a row above the highest of the six before them (the cover line), the
// third at least 0.2 °C above it, with the rule's two exceptions. Sources in README.md.
import { toDayNumber } from '../util/day.ts';
import { median } from './cycle.estimate.ts';
import type { TemperatureReading } from './cycle.types.ts';

const LOW_READINGS = 6;
/** The third higher reading must lie this far above the cover line (°C) … */
const THIRD_ABOVE = 0.2;
/**
 * A higher reading lies at least one step of the app's entry (0.05 °C) above the cover line: a
 * hundredth above it is no rise. Readings are compared in hundredths (36.60 over 36.40 is 0.2).
 */
const HIGHER_BY = 0.05;
const EPSILON = 0.001;
/**
 * A reading this far above the median of the six kept before it is a fever or another disturbance,
 * not the luteal rise (a few tenths of a degree): it is left out, as the method brackets out
 * disturbed readings. Our own threshold: the app has no "disturbed" mark.
 */
const DISTURBED_ABOVE = 0.8;
/**
 * Readings above the cover line still needed after the rule is met. Our own addition: the app
 * cannot know which readings she would bracket out as disturbed (a short night, a drink, a cold),
 * and a single such reading can complete the rule; two further higher mornings rule most of those
 * out (one left too many on bench/prediction).
 */
const EXTRA_HIGHER = 2;
/** The readings that confirm a shift may span at most this many missed mornings. */
const MAX_MISSED_AMONG_HIGHER = 2;
/** Readings outside this range are no body temperature (the app accepts 34–42). */
const PLAUSIBLE = { min: 35, max: 39 };

export interface Reading {
  day: number;
  temperature: number;
}

export interface ThermalShift {
  /** Day number of the first higher reading. */
  firstHigh: number;
  /** Day number of the reading that completes the rule: post-ovulatory infertility from its evening. */
  confirmed: number;
  /** The highest of the six lower readings (°C). */
  coverLine: number;
  /** Day numbers of the six lower readings. */
  lowDays: number[];
  /** The readings left out as disturbed. */
  disturbed: number[];
}

/** Her readings as day numbers, oldest first, plausible ones only. */
export function readingsOf(temperatures: readonly TemperatureReading[] | undefined): Reading[] {
  const readings: Reading[] = [];
  for (const t of temperatures ?? []) {
    if (typeof t.temperature !== 'number' || !(t.temperature >= PLAUSIBLE.min && t.temperature <= PLAUSIBLE.max)) continue;
    readings.push({ day: toDayNumber(t.day), temperature: t.temperature });
  }
  return readings.sort((a, b) => a.day - b.day);
}

/**
 * The first thermal shift among the readings from day `from` through day `to` (one cycle, up to
 * today), or null. Disturbed readings are left out; a missed morning is simply not a reading.
 */
export function detectShift(readings: readonly Reading[], from: number, to: number): ThermalShift | null {
  const kept: Reading[] = [];
  const disturbed: number[] = [];
  for (const r of readings) {
    if (r.day < from || r.day > to) continue;
    const before = kept.slice(-LOW_READINGS).map((k) => k.temperature);
    if (before.length >= 3 && r.temperature > median(before) + DISTURBED_ABOVE) disturbed.push(r.day);
    else kept.push(r);
  }
  for (let i = LOW_READINGS; i < kept.length; i++) {
    const lows = kept.slice(i - LOW_READINGS, i);
    const cover = Math.max(...lows.map((r) => r.temperature));
    if (!(kept[i]!.temperature >= cover + HIGHER_BY - EPSILON)) continue;
    const confirmed = confirmation(kept, i, cover);
    if (confirmed !== null) {
      return { firstHigh: kept[i]!.day, confirmed, coverLine: cover, lowDays: lows.map((r) => r.day), disturbed };
    }
  }
  return null;
}

/**
 * The day that completes the rule for the first higher reading `kept[i]`, or null:
 * - three higher readings, the third at least 0.2 °C above the cover line;
 * - exception 1: the third is above the line but less than 0.2 °C: a fourth above the line;
 * - exception 2: the second or third falls on or below the line: it is not counted, and the next
 *   one must be at least 0.2 °C above it. The two exceptions are never combined.
 */
function confirmation(kept: readonly Reading[], i: number, cover: number): number | null {
  const above = (k: number) => kept[k] !== undefined && kept[k]!.temperature >= cover + HIGHER_BY - EPSILON;
  const clear = (k: number) => kept[k] !== undefined && kept[k]!.temperature >= cover + THIRD_ABOVE - EPSILON;
  const within = (last: number) => kept[last]!.day - kept[i]!.day - (last - i) <= MAX_MISSED_AMONG_HIGHER;
  let last: number | null = null;
  if (above(i + 1) && above(i + 2)) last = clear(i + 2) ? i + 2 : above(i + 3) ? i + 3 : null;
  else if (above(i + 1) !== above(i + 2) && clear(i + 3)) last = i + 3;
  if (last === null) return null;
  for (let k = 1; k <= EXTRA_HIGHER; k++) if (!above(last + k)) return null;
  last += EXTRA_HIGHER;
  return within(last) ? kept[last]!.day : null;
}

/** A luteal phase outside these days is no ordinary one (a misread shift, a period not recorded). */
const LUTEAL_PLAUSIBLE = { min: 7, max: 17 };
/** Her confirmed cycles the luteal estimate reads, and the population mean's weight beside them. */
const LUTEAL_RECENT = 6;
/** The completed cycles (about a year) in which confirmed shifts are looked for: older readings are not read. */
export const LUTEAL_LOOKBACK_CYCLES = 12;
const LUTEAL_PRIOR_WEIGHT = 1;

/**
 * Her luteal phase (days from ovulation, the day before the first higher reading, to the next
 * start) in each of her last completed cycles with a confirmed shift, oldest first. `starts` are
 * the day numbers of her recorded starts, oldest first.
 */
export function confirmedLuteals(starts: readonly number[], readings: readonly Reading[]): number[] {
  const luteals: number[] = [];
  for (let i = Math.max(0, starts.length - 1 - LUTEAL_LOOKBACK_CYCLES); i + 1 < starts.length; i++) {
    const shift = detectShift(readings, starts[i]!, starts[i + 1]! - 1);
    if (!shift) continue;
    const days = starts[i + 1]! - (shift.firstHigh - 1);
    if (days >= LUTEAL_PLAUSIBLE.min && days <= LUTEAL_PLAUSIBLE.max) luteals.push(days);
  }
  return luteals;
}

export interface LutealEstimate {
  /** Days from ovulation to the next start. */
  days: number;
  /** How far her own luteal length may lie from `days` (a standard deviation). */
  sd: number;
}

/**
 * Her luteal length: her recent confirmed ones averaged with the population mean at the weight of
 * one. Its uncertainty shrinks as a mean's does, from the population's spread (never below it
 * without confirmed cycles of hers).
 */
export function lutealLength(luteals: readonly number[], population: { mean: number; sd: number }): LutealEstimate {
  const recent = luteals.slice(-LUTEAL_RECENT);
  const weight = recent.length + LUTEAL_PRIOR_WEIGHT;
  return {
    days: (recent.reduce((a, b) => a + b, 0) + LUTEAL_PRIOR_WEIGHT * population.mean) / weight,
    sd: population.sd / Math.sqrt(weight),
  };
}
