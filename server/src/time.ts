/**
 * Instants travel and are stored as the 24-character UTC text
 * `YYYY-MM-DDTHH:MM:SS.sssZ`, so that text order is time order.
 */
export const INSTANT_RE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

export function toInstant(date: Date): string {
  const text = date.toISOString();
  if (!INSTANT_RE.test(text)) throw new RangeError(`instant out of range: ${text}`);
  return text;
}

export function addMs(instant: string, ms: number): string {
  return toInstant(new Date(Date.parse(instant) + ms));
}

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

export interface LocalDateTime {
  year: number;
  month: number; // 1–12
  day: number;
  hour?: number;
  minute?: number;
}

/** Wall-clock parts of an instant in a time zone. */
export function localParts(instant: Date, timeZone: string): Required<LocalDateTime> {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const parts = Object.fromEntries(fmt.formatToParts(instant).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
}

/** How far (in ms) the clock of `timeZone` is ahead of UTC at `ms`. */
function offsetMs(ms: number, timeZone: string): number {
  const p = localParts(new Date(ms), timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - Math.floor(ms / 60_000) * 60_000;
}

/**
 * The instant at which the clock of `timeZone` shows the given local date and
 * time. A time shown twice (clocks set back) is its first occurrence; a time
 * skipped (clocks set forward) moves on by the length of the gap.
 */
export function zonedToInstant(local: LocalDateTime, timeZone: string): string {
  const wall = Date.UTC(local.year, local.month - 1, local.day, local.hour ?? 0, local.minute ?? 0);
  // The offsets in force a day either side cover any single change of the clock.
  const before = offsetMs(wall - DAY_MS, timeZone);
  const after = offsetMs(wall + DAY_MS, timeZone);
  const candidates = [wall - before, wall - after].filter((t) => wall - offsetMs(t, timeZone) === t);
  if (candidates.length > 0) return toInstant(new Date(Math.min(...candidates)));
  return toInstant(new Date(wall - before));
}

/** Calendar date `YYYY-MM-DD` of an instant in a time zone. */
export function localDate(instant: Date, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/** Local date `days` calendar days after the local date of `from`. */
export function shiftLocalDate(from: Date, days: number, timeZone: string): LocalDateTime {
  const p = localParts(from, timeZone);
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** `YYYY-MM-DD` plus whole months, clamped to the month's last day (31 Jan + 1 → 28/29 Feb). */
export function addMonthsToDate(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d, last));
  return target.toISOString().slice(0, 10);
}
