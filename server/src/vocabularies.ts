/** The words of the domain that inputs accept and answers carry. */

export const CONSULTATION_STATUSES = [
  'agendado',
  'confirmado',
  'realizado',
  'faltou',
  'remarcacao_solicitada',
] as const;

/** Statuses of a consultation that is over: it is never anyone's next one. */
export const CLOSED_STATUSES = ['realizado', 'faltou'] as const;

/** Statuses in which a guardian can no longer confirm a consultation. */
export const UNCONFIRMABLE_STATUSES = ['confirmado', ...CLOSED_STATUSES] as const;

export const PLAN_STATUSES = ['ativo', 'atrasado'] as const;

export const PAYMENT_METHODS = ['dinheiro', 'pix', 'debito', 'credito', 'carne'] as const;

export const DOCUMENT_STATUSES = ['pendente', 'assinado'] as const;

/** Programme levels: level 1 has 4 slots a year, level 2 has 3. */
export const LEVELS = [1, 2] as const;

/** The highest slot number of any level. */
export const MAX_SLOT = 4;

/** Slots a level offers: 4 for level 1, 3 for level 2. */
export const slotsOfLevel = (nivel: number | null | undefined) => (nivel === 2 ? 3 : 4);
