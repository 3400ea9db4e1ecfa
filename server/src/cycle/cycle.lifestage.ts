// Where she is in life, as far as the calendar must know it: her age band, her mode and hormonal
// contraception. They decide what may be shown beyond her bleeding, whether any day may be called
// safe, and how far the day-specific chances are lowered. Sources in README.md.
import { formatDay, parseDayKey, toDayNumber, type DayKey } from '../util/day.ts';
import type { CycleProfile, SafeWithheld } from './cycle.types.ts';

/** Below this age cycles are often anovulatory and irregular [ACOG 651]: no safe days. */
export const TEEN_BEFORE = 20;
/** From this age the menopausal transition is common [STRAW+10]: no safe days. */
export const PERIMENOPAUSE_FROM = 45;
/** Natural cycles she must have recorded after stopping hormonal contraception before a day is called safe. */
export const NATURAL_CYCLES_AFTER_CONTRACEPTION = 6;

/**
 * The chance of conception by age band, relative to women of 19–26: 0.8 from 35 on [D02: about
 * 0.5 on the most fertile day at 19–26, about 0.4 at 35–39]. A shown chance is lowered only by a
 * published figure: none below 35 (the study's own decline at 27–34 is not applied, nor anything
 * for teenagers), and from 40 on no more than at 35–39, though fertility falls further [ACOG589].
 */
const AGE_FACTORS: readonly { below: number; factor: number }[] = [
  { below: 35, factor: 1 },
  { below: Infinity, factor: 0.8 },
];

export interface LifeStage {
  /** Her age in whole years on `today`; null without a valid birthday. */
  age: number | null;
  /** Window and chances may be shown: not while hormonal contraception is in use, nor in pregnancy. */
  fertility: boolean;
  /** Periods may be predicted: not in pregnancy. */
  bleeding: boolean;
  /** Why no day may be called safe whatever her cycles; null when her life stage allows it. */
  withheld: SafeWithheld | null;
  /** Day number from which her cycles are natural (after stopping hormonal contraception); null: all are. */
  naturalFrom: number | null;
  /** The age band's share of the day-specific chances. */
  chanceFactor: number;
}

/** Whole years from `birthday` to `today`, or null when the birthday is no day key or lies ahead. */
export function ageOn(birthday: DayKey | null | undefined, today: DayKey): number | null {
  const born = typeof birthday === 'string' ? parseDayKey(birthday) : null;
  const now = parseDayKey(today);
  if (!born || !now || birthday! > today) return null;
  const hadBirthday = now.month > born.month || (now.month === born.month && now.day >= born.day);
  return now.year - born.year - (hadBirthday ? 0 : 1);
}

/** First day after the month she stopped ("yyyy-MM" or a day key); null when it cannot be read. */
function afterMonth(month: string | null | undefined): number | null {
  const match = typeof month === 'string' ? /^(\d{4})-(\d{2})(?:-\d{2})?$/.exec(month) : null;
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return null;
  return toDayNumber(formatDay(Number(match[1]), Number(match[2]) + 1, 1));
}

export function lifeStage(profile: CycleProfile, today: DayKey): LifeStage {
  const age = ageOn(profile.birthday, today);
  const teen = profile.teenage === true || (age !== null && age < TEEN_BEFORE);
  const chanceFactor = age === null ? 1 : AGE_FACTORS.find((band) => age < band.below)!.factor;
  const stage: LifeStage = { age, fertility: true, bleeding: true, withheld: null, naturalFrom: null, chanceFactor };
  // The first reason that applies is the one she is told.
  if (profile.mode === 'pregnant') return { ...stage, fertility: false, bleeding: false, withheld: 'pregnant' };
  if (profile.contraception === 'in_use') return { ...stage, fertility: false, withheld: 'contraception' };
  if (profile.mode === 'postpartum') return { ...stage, withheld: 'postpartum' };
  if (profile.contraception === 'stopped') {
    // Without the month every cycle may still be a withdrawal bleed: never safe.
    const naturalFrom = afterMonth(profile.contraceptionStopped) ?? Infinity;
    return { ...stage, naturalFrom, withheld: teen ? 'teenage' : age !== null && age >= PERIMENOPAUSE_FROM ? 'perimenopause' : null };
  }
  if (teen) return { ...stage, withheld: 'teenage' };
  if (age !== null && age >= PERIMENOPAUSE_FROM) return { ...stage, withheld: 'perimenopause' };
  return stage;
}
