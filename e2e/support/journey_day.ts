// The day the journeys that depend on "today" run on, for the server and the browser alike, so no
// journey depends on the real date. `JOURNEY_DAY=2028-02-29` runs them on another day (as
// scripts/journey-days.mjs does for the chosen days).
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function chosenDay(): string {
  const day = process.env.JOURNEY_DAY?.trim() || '2027-06-17';
  const match = DAY.exec(day);
  const date = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (!date || date.toISOString().slice(0, 10) !== day) throw new Error(`JOURNEY_DAY must be a real day such as 2028-02-29 (got "${day}")`);
  return day;
}

export const JOURNEY_DAY = chosenDay();

/** 10:00 in Asia/Shanghai (the server's zone and the browser's) on the journey day: where both clocks start. */
export const JOURNEY_MORNING = Date.parse(`${JOURNEY_DAY}T10:00:00+08:00`);

/** The server's and the browser's "today" (`useJourney({ onJourneyDay: true })`), `offsetDays` away. */
export function dayKey(offsetDays = 0): string {
  return new Date(Date.parse(`${JOURNEY_DAY}T00:00:00Z`) + offsetDays * 86_400_000).toISOString().slice(0, 10);
}
