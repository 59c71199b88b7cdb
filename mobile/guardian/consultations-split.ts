import type { Consultation } from '@/api/consultations';

/**
 * Coming and past visits, compared as text with the current instant in the same 24-character
 * UTC form (equal counts as coming). The server's order is kept; a record without `data` is left out.
 */
export function splitConsultations<T extends Pick<Consultation, 'data'>>(
  list: readonly T[],
  nowIso: string,
): { coming: T[]; past: T[] } {
  const coming: T[] = [];
  const past: T[] = [];
  for (const c of list) {
    if (!c.data) continue;
    (c.data >= nowIso ? coming : past).push(c);
  }
  return { coming, past };
}

/** Statuses in which a coming visit can no longer be confirmed. */
const UNCONFIRMABLE = new Set(['confirmado', 'realizado', 'faltou']);

export function canConfirm(status: string): boolean {
  return !UNCONFIRMABLE.has(status);
}
