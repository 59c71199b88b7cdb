// Per-function and per-locale paths keep the rest of date-fns out of the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { ptBR } from 'date-fns/locale/pt-BR';
import { parseISO } from 'date-fns/parseISO';

type MaybeText = string | null | undefined;

/** Em dash shown for a missing date. */
export const EMPTY_DATE = '\u2014';

function parseInstant(value: string): Date | null {
  const date = parseISO(value);
  return isValid(date) ? date : null;
}

/** Formats an ISO instant in the device's zone; empty → `empty`, unreadable → `unreadable`. */
function formatInstant(value: MaybeText, pattern: string, empty: string, keepUnreadable: boolean): string {
  if (value == null || value === '') return empty;
  const date = parseInstant(value);
  if (!date) return keepUnreadable ? value : '';
  return format(date, pattern, { locale: ptBR });
}

/**
 * Upper-cases the first letter of each blank-separated word under the Brazilian locale's rules:
 * "sábado de manhã" → "Sábado De Manhã"; a hyphen does not start a word ("Quarta-feira").
 */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_m, blank: string, first: string) => blank + first.toLocaleUpperCase('pt-BR'),
  );
}

/** 11 digits → (AA) NNNNN-NNNN, 10 digits → (AA) NNNN-NNNN, anything else unchanged. */
export function formatPhoneBR(value: string): string;
export function formatPhoneBR(value: MaybeText): MaybeText;
export function formatPhoneBR(value: MaybeText): MaybeText {
  const digits = (value ?? '').replace(/\D/g, '');
  if (digits.length === 11) return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`;
  if (digits.length === 10) return `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
  return value;
}

/** 05/03/2025 */
export function formatDateBR(value: MaybeText): string {
  return formatInstant(value, 'dd/MM/yyyy', EMPTY_DATE, true);
}

/** 05 de março de 2025 */
export function formatDateLongBR(value: MaybeText): string {
  return formatInstant(value, "dd 'de' MMMM 'de' yyyy", EMPTY_DATE, true);
}

/** 05 de março (full month name, no year) */
export function formatDateShortMonthBR(value: MaybeText): string {
  return formatInstant(value, "dd 'de' MMMM", EMPTY_DATE, true);
}

/** 05/03/2025 · 14:30 */
export function formatDateTimeBR(value: MaybeText): string {
  return formatInstant(value, "dd/MM/yyyy '\u00B7' HH:mm", EMPTY_DATE, true);
}

/** quarta-feira */
export function weekdayBR(value: MaybeText): string {
  return formatInstant(value, 'EEEE', '', false);
}

/** 14:30 */
export function timeBR(value: MaybeText): string {
  return formatInstant(value, 'HH:mm', '', false);
}
