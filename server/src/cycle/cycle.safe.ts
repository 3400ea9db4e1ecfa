// Safe days ("安全期") are shown only where a published rule gives them a basis she can check, and
// never on a day that any rule counts as fertile: after a thermal shift confirmed this cycle
// (post-ovulatory), or by the calendar rules on six or more of her own cycles (pre-ovulatory
// only). Sources in README.md.
import type { DayKey } from '../util/day.ts';
import { toDayNumber } from '../util/day.ts';
import { NATURAL_CYCLES_AFTER_CONTRACEPTION } from './cycle.lifestage.ts';
import { cycleAt, projecting, type Span, type Timeline } from './cycle.timeline.ts';
import type { SafeBasis, SafeWithheld } from './cycle.types.ts';

/** Cycles she must have recorded (consecutive, recent) before any day is called safe by the calendar. */
export const SAFE_MIN_CYCLES = 6;
/** The recent cycles the rules look at (about a year). */
export const SAFE_RECENT_CYCLES = 12;
/** A regular range: every recent cycle within 24–38 days, shortest to longest at most 7 days apart. */
export const REGULAR_MIN = 24;
export const REGULAR_MAX = 38;
export const REGULAR_VARIATION = 7;
/** The Standard Days Method applies to cycles of 26–32 days and counts days 8–19 as fertile. */
const SDM_MIN = 26;
const SDM_MAX = 32;
const SDM_FIRST = 8;
const SDM_LAST = 19;
/** Calendar rhythm rule: fertile from day (shortest − 18) through day (longest − 11). */
const CALENDAR_FIRST_OFFSET = 18;
const CALENDAR_LAST_OFFSET = 11;
/** Sensiplan's five-day rule: before ovulation no day after the fifth of the cycle is safe by the calendar. */
const FIRST_DAYS_RULE = 5;
/** A day whose chance, for an ovulatory cycle, reaches this is never safe, whatever the rules say. */
const CHANCE_LIMIT = 0.005;

export interface SafeStretch extends Span {
  basis: SafeBasis;
}

export interface SafeContext {
  timeline: Timeline;
  /** Her recorded start-to-start lengths the rules may read (natural cycles only), oldest first. */
  cycles: readonly number[];
  today: DayKey;
}

export interface SafeDays {
  stretches: SafeStretch[];
  /** Why no day is safe; null when a basis holds (even if no day of this cycle is left). */
  withheld: SafeWithheld | null;
}

/** Why no day at all may be called safe now, whatever the basis. */
function withheldAltogether({ timeline: t, cycles, today }: SafeContext): SafeWithheld | null {
  if (t.stage.withheld) return t.stage.withheld;
  if (t.stage.naturalFrom !== null && cycles.length < NATURAL_CYCLES_AFTER_CONTRACEPTION) return 'after_contraception';
  if (!projecting(t)) return 'late';
  if (t.running && toDayNumber(today) > t.anchor + t.periodDays - 1) return 'long_period';
  return null;
}

/** Why the calendar rules give no basis: fewer than six cycles, or cycles outside their range. */
function calendarWithheld(cycles: readonly number[]): SafeWithheld | null {
  const recent = cycles.slice(-SAFE_RECENT_CYCLES);
  if (recent.length < SAFE_MIN_CYCLES) return 'few_cycles';
  const shortest = Math.min(...recent);
  const longest = Math.max(...recent);
  if (shortest < REGULAR_MIN || longest > REGULAR_MAX || longest - shortest > REGULAR_VARIATION) return 'irregular';
  return null;
}

/**
 * The safe stretches of the current cycle (cycle 0, counted from her recorded start, as the rules
 * are). Post-ovulatory: from the day a thermal shift was confirmed (from its evening, by the rule)
 * to the day before the next expected start. Pre-ovulatory: the days after the bleeding and before
 * the first day that the calendar rule on her own shortest and longest recent cycles, the Standard
 * Days Method where her cycles fit it, the window or the chance of an ovulatory cycle counts as
 * fertile; never after that day without a confirmed shift. Later cycles get none: the rules count
 * from a start she has recorded.
 */
export function safeDays(context: SafeContext): SafeDays {
  const withheld = withheldAltogether(context);
  if (withheld) return { stretches: [], withheld };
  const t = context.timeline;
  const cycle = cycleAt(t, 0);
  const stretches: SafeStretch[] = [];
  const byCalendar = calendarWithheld(context.cycles);
  if (byCalendar === null) {
    const recent = context.cycles.slice(-SAFE_RECENT_CYCLES);
    const shortest = Math.min(...recent);
    const longest = Math.max(...recent);
    // Cycle day n (1 = the first day of bleeding) is the day start + n − 1.
    const fertile: Span[] = [
      { start: cycle.start + shortest - CALENDAR_FIRST_OFFSET - 1, end: cycle.start + longest - CALENDAR_LAST_OFFSET - 1 },
      { start: cycle.start + FIRST_DAYS_RULE, end: cycle.next - 1 },
    ];
    if (shortest >= SDM_MIN && longest <= SDM_MAX) fertile.push({ start: cycle.start + SDM_FIRST - 1, end: cycle.start + SDM_LAST - 1 });
    if (cycle.window) fertile.push(cycle.window);
    let day = cycle.period.end + 1;
    const first = day;
    while (
      day < cycle.next &&
      cycle.chances[day - cycle.start]! < CHANCE_LIMIT &&
      !fertile.some((f) => f.start <= day && day <= f.end)
    ) {
      day++;
    }
    if (day > first) stretches.push({ start: first, end: day - 1, basis: 'calendar' });
  }
  if (t.shift && t.shift.confirmed < cycle.next) {
    stretches.push({ start: Math.max(t.shift.confirmed, cycle.period.end + 1), end: cycle.next - 1, basis: 'temperature' });
  }
  return { stretches, withheld: stretches.length || !byCalendar || t.shift ? null : byCalendar };
}
