import {
  dateText,
  localDate,
  shiftLocalDate,
  toInstant,
  zonedToInstant,
  type LocalDateTime,
} from '../time.js';

const MINUTE_MS = 60_000;
/** Further than any daylight-saving shift from the naive local midnight. */
const SEARCH_MS = 3 * 60 * MINUTE_MS;

/**
 * The first instant whose local date in `timeZone` is `day`. Where midnight
 * does not exist (a daylight-saving start at 00:00) the day begins at the
 * shift; where it happens twice, at its first occurrence.
 */
export function startOfLocalDay(day: LocalDateTime, timeZone: string): string {
  const target = dateText(day);
  const guess = Date.parse(zonedToInstant({ year: day.year, month: day.month, day: day.day }, timeZone));
  // Zone offsets are whole minutes: find the first minute that shows `target`.
  let lo = (guess - SEARCH_MS) / MINUTE_MS; // shows an earlier date
  let hi = (guess + SEARCH_MS) / MINUTE_MS; // shows `target` or later
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDate(new Date(mid * MINUTE_MS), timeZone) >= target) hi = mid;
    else lo = mid;
  }
  return toInstant(new Date(hi * MINUTE_MS));
}

/** The clinic's day around `now`: from its local midnight (included) to the next (excluded). */
export function clinicDay(now: Date, timeZone: string): { date: string; from: string; to: string } {
  const today = shiftLocalDate(now, 0, timeZone);
  return {
    date: dateText(today),
    from: startOfLocalDay(today, timeZone),
    to: startOfLocalDay(shiftLocalDate(now, 1, timeZone), timeZone),
  };
}
