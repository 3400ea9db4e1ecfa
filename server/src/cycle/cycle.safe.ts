// Safe days ("安全期") are shown only where a published calendar rule gives them a basis, and never
// on a day that any rule counts as fertile. Sources in README.md.
import type { DayKey } from '../util/day.ts';
import { toDayNumber } from '../util/day.ts';
import type { CycleEstimate } from './cycle.estimate.ts';
import { cycleAt, projecting, type Span, type Timeline } from './cycle.timeline.ts';

/** Cycles she must have recorded (consecutive, recent) before any day is called safe. */
export const SAFE_MIN_CYCLES = 6;
/** The recent cycles the rules look at (about a year). */
const SAFE_RECENT_CYCLES = 12;
/** A regular range: every recent cycle within 24–38 days, shortest to longest at most 7 days apart. */
const REGULAR_MIN = 24;
const REGULAR_MAX = 38;
export const REGULAR_VARIATION = 7;
/** The Standard Days Method applies to cycles of 26–32 days and counts days 8–19 as fertile. */
const SDM_MIN = 26;
const SDM_MAX = 32;
const SDM_FIRST = 8;
const SDM_LAST = 19;
/** Calendar rhythm rule: fertile from day (shortest − 18) through day (longest − 11). */
const CALENDAR_FIRST_OFFSET = 18;
const CALENDAR_LAST_OFFSET = 11;

export interface SafeContext {
  timeline: Timeline;
  estimate: CycleEstimate;
  teenage: boolean;
  today: DayKey;
}

/** Why no day may be called safe now, or null when the rules have a basis. */
export function safeDaysWithheld({ timeline: t, estimate, teenage, today }: SafeContext): string | null {
  if (teenage) return 'teenage';
  const recent = estimate.recorded.slice(-SAFE_RECENT_CYCLES);
  if (recent.length < SAFE_MIN_CYCLES) return 'few_cycles';
  const shortest = Math.min(...recent);
  const longest = Math.max(...recent);
  if (shortest < REGULAR_MIN || longest > REGULAR_MAX || longest - shortest > REGULAR_VARIATION) return 'irregular';
  if (!projecting(t)) return 'late';
  if (t.running && toDayNumber(today) > t.anchor + t.periodDays - 1) return 'long_period';
  return null;
}

/**
 * The safe stretches of the current cycle (cycle 0, counted from her recorded start, as the rules
 * are): days after its bleeding and before its next expected start that neither the calendar rule
 * on her own shortest and longest recent cycles, nor the Standard Days Method where her cycles
 * fit it, nor the shown window of chances counts as fertile. Later cycles get none: the rules
 * count from a start she has recorded.
 */
export function safeStretches(context: SafeContext): Span[] {
  if (safeDaysWithheld(context) !== null) return [];
  const t = context.timeline;
  const recent = context.estimate.recorded.slice(-SAFE_RECENT_CYCLES);
  const shortest = Math.min(...recent);
  const longest = Math.max(...recent);
  const cycle = cycleAt(t, 0);
  // Cycle day n (1 = the first day of bleeding) is the day start + n − 1.
  const fertile: Span[] = [
    { start: cycle.start + shortest - CALENDAR_FIRST_OFFSET - 1, end: cycle.start + longest - CALENDAR_LAST_OFFSET - 1 },
  ];
  if (shortest >= SDM_MIN && longest <= SDM_MAX) {
    fertile.push({ start: cycle.start + SDM_FIRST - 1, end: cycle.start + SDM_LAST - 1 });
  }
  if (cycle.window) fertile.push(cycle.window);
  const stretches: Span[] = [];
  let open: number | null = null;
  for (let day = cycle.period.end + 1; day <= cycle.next; day++) {
    const safe = day < cycle.next && !fertile.some((f) => f.start <= day && day <= f.end);
    if (safe && open === null) open = day;
    if (!safe && open !== null) {
      stretches.push({ start: open, end: day - 1 });
      open = null;
    }
  }
  return stretches;
}
