// Moments are stored as ISO 8601 UTC texts; users see them in the server's zone as
// "yyyy-MM-dd HH:mm:ss".

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The moment the zone's clocks show `hour`:00 on `day` ("yyyy-MM-dd"). */
export function momentAt(day: string, hour: number, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(year, month - 1, date, hour);
  // The offset is read where the moment lies, not at the wall time read as UTC.
  return wall - offsetAt(wall - offsetAt(wall, timeZone), timeZone);
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

// Zone offsets only change on quarter-hour boundaries, so one Intl lookup serves a whole quarter.
// Keyed by zone, then by the quarter's number: no key text to build on every call.
const QUARTER_HOUR = 15 * 60 * 1000;
const offsets = new Map<string, Map<number, number>>();

function offsetAt(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let offset = zone.get(quarter);
  if (offset === undefined) {
    const parts = formatterFor(timeZone).formatToParts(new Date(ms));
    const get = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
    const local = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
    offset = local - Math.floor(ms / 1000) * 1000;
    if (zone.size > 50_000) zone.clear();
    zone.set(quarter, offset);
  }
  return offset;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

// A page shows the same moments request after request (the feed's first cards): each is
// formatted once per zone, until the cache holds many.
const formatted = new Map<string, Map<string, string>>();

export function formatDateTime(iso: string, timeZone: string): string {
  let zone = formatted.get(timeZone);
  if (!zone) {
    zone = new Map();
    formatted.set(timeZone, zone);
  }
  let text = zone.get(iso);
  if (text === undefined) {
    const ms = Date.parse(iso);
    const local = new Date(ms + offsetAt(ms, timeZone));
    text =
      `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
      `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
    if (zone.size > 10_000) zone.clear();
    zone.set(iso, text);
  }
  return text;
}
