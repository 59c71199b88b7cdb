/**
 * Instants travel and are stored as the 24-character UTC text
 * `YYYY-MM-DDTHH:MM:SS.sssZ`, so that text order is time order.
 */
export const INSTANT_RE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** The last moment an instant's text holds. */
export const LAST_INSTANT_MS = Date.parse('9999-12-31T23:59:59.999Z');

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

/**
 * `Date.UTC` for any year: `Date.UTC` reads the years 0–99 as 1900–1999. The fields may
 * run over (month 13, day 0, hour 25) as they may there.
 */
function utcMs(year: number, monthIndex: number, day: number, hour = 0, minute = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date.setUTCHours(hour, minute, 0, 0);
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** "GMT", "GMT+05:30" or "GMT-03:06:28" (a local mean time, before zones were whole minutes). */
const OFFSET_RE = /^GMT(?:([+-])(\d\d):(\d\d)(?::(\d\d))?)?$/;

/** How far (in ms) the clock of `timeZone` is ahead of UTC at `ms`, to the second. */
function offsetMs(ms: number, timeZone: string): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormats.set(timeZone, format);
  }
  const name = format.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const m = OFFSET_RE.exec(name);
  if (!m) throw new RangeError(`unreadable offset of ${timeZone}: ${name}`);
  if (!m[1]) return 0;
  const size = ((Number(m[2]) * 60 + Number(m[3])) * 60 + Number(m[4] ?? 0)) * 1000;
  return m[1] === '-' ? -size : size;
}

/**
 * Wall-clock parts of an instant in a time zone, on the same (proleptic Gregorian) calendar
 * as the instant's text: the zone's offset applied to the UTC fields.
 */
export function localParts(instant: Date, timeZone: string): Required<LocalDateTime> {
  const ms = instant.getTime();
  const wall = new Date(ms + offsetMs(ms, timeZone));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
  };
}

/**
 * The moment (in ms) at which the clock of `timeZone` shows `wall` (a wall-clock time written
 * as if it were UTC). A time shown twice (clocks set back) is its first occurrence; a time
 * skipped (clocks set forward) moves on by the length of the gap.
 */
function wallToMs(wall: number, timeZone: string): number {
  // The offsets in force a day either side cover any single change of the clock.
  const before = offsetMs(wall - DAY_MS, timeZone);
  const after = offsetMs(wall + DAY_MS, timeZone);
  const candidates = [wall - before, wall - after].filter((t) => wall - offsetMs(t, timeZone) === t);
  return candidates.length > 0 ? Math.min(...candidates) : wall - before;
}

/** The moment (in ms) at which the clock of `timeZone` shows the given local date and time (see wallToMs). */
function zonedToMs(local: LocalDateTime, timeZone: string): number {
  return wallToMs(
    utcMs(local.year, local.month - 1, local.day, local.hour ?? 0, local.minute ?? 0),
    timeZone,
  );
}

/**
 * The moment (in ms) `months` calendar months after `ms` in `timeZone`: the same wall-clock
 * time to the millisecond, the day clamped to the month's last (see addMonths).
 */
export function addLocalMonths(ms: number, months: number, timeZone: string): number {
  const wall = ms + offsetMs(ms, timeZone);
  const date = new Date(wall);
  const day = { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  const timeOfDay = wall - utcMs(day.year, day.month - 1, day.day);
  const next = addMonths(day, months);
  return wallToMs(utcMs(next.year, next.month - 1, next.day) + timeOfDay, timeZone);
}

/** `zonedToMs` as an instant's text (a RangeError past what the text holds: years 0000–9999). */
export function zonedToInstant(local: LocalDateTime, timeZone: string): string {
  return toInstant(new Date(zonedToMs(local, timeZone)));
}

/** `YYYY-MM-DD` of a calendar date, the year in four digits. */
export const dateText = (d: LocalDateTime) =>
  `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** Calendar date `YYYY-MM-DD` of an instant in a time zone. */
export function localDate(instant: Date, timeZone: string): string {
  return dateText(localParts(instant, timeZone));
}

/** Local date `days` calendar days after the local date of `from`. */
export function shiftLocalDate(from: Date, days: number, timeZone: string): LocalDateTime {
  const p = localParts(from, timeZone);
  const d = new Date(utcMs(p.year, p.month - 1, p.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** A calendar date plus whole months, the day clamped to the month's last (31 Jan + 1 → 28/29 Feb). */
function addMonths(date: LocalDateTime, months: number): LocalDateTime {
  const first = new Date(utcMs(date.year, date.month - 1 + months, 1));
  const year = first.getUTCFullYear();
  const month = first.getUTCMonth() + 1;
  const last = new Date(utcMs(year, month, 0)).getUTCDate();
  return { year, month, day: Math.min(date.day, last) };
}

/** `YYYY-MM-DD` plus whole months, clamped to the month's last day (31 Jan + 1 → 28/29 Feb). */
export function addMonthsToDate(date: string, months: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return dateText(addMonths({ year, month, day }, months));
}
