// Per-function and per-locale paths keep the rest of date-fns out of the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { isCompleteDate, isCompleteTime, isRealDate, isRealTime, localDateTimeToISO } from '@/ui/masks';

export const APPOINTMENT_SHAPE = 'Preencha data (DD/MM/AAAA) e horário (HH:MM)';
export const APPOINTMENT_UNREAL =
  'Essa data ou esse horário não existe. Confira dia, mês, ano, hora e minuto.';

function readInstant(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = parseISO(value);
  return isValid(date) ? date : null;
}

/** An instant as DD/MM/AAAA in the phone's zone; empty when there is none. */
export function localDateText(value: string | null | undefined): string {
  const date = readInstant(value);
  return date ? format(date, 'dd/MM/yyyy') : '';
}

/** An instant as HH:MM in the phone's zone; empty when there is none. */
export function localTimeText(value: string | null | undefined): string {
  const date = readInstant(value);
  return date ? format(date, 'HH:mm') : '';
}

/** A stored due date as DD/MM/AAAA from its calendar part, without any change of zone. */
export function calendarDateText(value: string | null | undefined): string {
  const [year, month, day] = (value ?? '').split('T')[0]!.split('-');
  return year && month && day ? `${day}/${month}/${year}` : '';
}

/** The instant to send for a typed appointment, or the message of the "Atenção" alert. */
export function appointmentInstant(date: string, time: string): { data: string } | { problem: string } {
  if (!isCompleteDate(date) || !isCompleteTime(time)) return { problem: APPOINTMENT_SHAPE };
  if (!isRealDate(date) || !isRealTime(time)) return { problem: APPOINTMENT_UNREAL };
  return { data: localDateTimeToISO(date, time)! };
}
