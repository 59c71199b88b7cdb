type MaybeText = string | null | undefined;

export function digitsOnly(value: MaybeText): string {
  return (value ?? '').replace(/\D/g, '');
}

/** Inserts `separators[i]` before digit index `i` when that digit is present. */
function insertSeparators(digits: string, separators: Record<number, string>): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += (separators[i] ?? '') + digits[i];
  }
  return out;
}

/** (AA) NNNNN-NNNN while typing; always splits after the fifth local digit. */
export function maskPhone(value: MaybeText): string {
  const d = digitsOnly(value).slice(0, 11);
  if (d.length <= 2) return d;
  if (d.length <= 7) return `(${d.slice(0, 2)}) ${d.slice(2)}`;
  return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
}

export const maskPhoneInput = maskPhone;

/** 000.000.000-00 */
export function maskCPF(value: MaybeText): string {
  return insertSeparators(digitsOnly(value).slice(0, 11), { 3: '.', 6: '.', 9: '-' });
}

/** 00000-000 */
export function maskCEP(value: MaybeText): string {
  return insertSeparators(digitsOnly(value).slice(0, 8), { 5: '-' });
}

/** DD/MM/AAAA */
export function maskDate(value: MaybeText): string {
  return insertSeparators(digitsOnly(value).slice(0, 8), { 2: '/', 4: '/' });
}

/** HH:MM */
export function maskTime(value: MaybeText): string {
  return insertSeparators(digitsOnly(value).slice(0, 4), { 2: ':' });
}

export function maskTwoDigits(value: MaybeText): string {
  return digitsOnly(value).slice(0, 2);
}

/** UF: first two characters, upper case. */
export function maskStateCode(value: MaybeText): string {
  return (value ?? '').toUpperCase().slice(0, 2);
}

const COMPLETE_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const COMPLETE_TIME = /^(\d{2}):(\d{2})$/;

export function isCompleteDate(value: MaybeText): boolean {
  return COMPLETE_DATE.test(value ?? '');
}

export function isCompleteTime(value: MaybeText): boolean {
  return COMPLETE_TIME.test(value ?? '');
}

function dateParts(value: MaybeText): { day: number; month: number; year: number } | null {
  const m = COMPLETE_DATE.exec(value ?? '');
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1) return null;
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  if (day > lastDay.getUTCDate()) return null;
  return { day, month, year };
}

function timeParts(value: MaybeText): { hours: number; minutes: number } | null {
  const m = COMPLETE_TIME.exec(value ?? '');
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  return { hours, minutes };
}

/** A complete DD/MM/AAAA that names a day of the calendar (31/02/2025 does not). */
export function isRealDate(value: MaybeText): boolean {
  return dateParts(value) !== null;
}

/** A complete HH:MM between 00:00 and 23:59. */
export function isRealTime(value: MaybeText): boolean {
  return timeParts(value) !== null;
}

function localInstant(day: number, month: number, year: number, hours: number, minutes: number): string {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as typed (the Date constructor maps them to 19xx).
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, 0, 0);
  return date.toISOString();
}

/**
 * The instant of 12:00 local time on a typed DD/MM/AAAA, as 24-character UTC text.
 * Null when the text is not a complete, real date (an impossible day is never rolled over).
 */
export function localDateToISO(ddmmyyyy: MaybeText): string | null {
  const d = dateParts(ddmmyyyy);
  return d ? localInstant(d.day, d.month, d.year, 12, 0) : null;
}

/** The instant of a typed local date and time, as 24-character UTC text; null unless both are complete and real. */
export function localDateTimeToISO(ddmmyyyy: MaybeText, hhmm: MaybeText): string | null {
  const d = dateParts(ddmmyyyy);
  const t = timeParts(hhmm);
  return d && t ? localInstant(d.day, d.month, d.year, t.hours, t.minutes) : null;
}
