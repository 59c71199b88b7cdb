import type { Patient } from '@/api/patients';

/** A patient with the lower-cased texts the search compares, computed once per list. */
export type SearchEntry = {
  patient: Patient;
  nome: string;
  responsavel: string;
  telefone: string;
};

export type SearchTerms = {
  /** The text trimmed and lower-cased; empty means no search. */
  term: string;
  /** The term's decimal digits alone. */
  digits: string;
};

export function searchTerms(text: string): SearchTerms {
  const term = text.trim().toLowerCase();
  return { term, digits: term.replace(/\D/g, '') };
}

export function buildSearchIndex(patients: readonly Patient[]): SearchEntry[] {
  return patients.map((patient) => ({
    patient,
    nome: patient.nome.toLowerCase(),
    responsavel: patient.responsavel.toLowerCase(),
    telefone: patient.telefone,
  }));
}

/**
 * The patients that pass the search, in the list's order: the whole term inside the name or
 * the guardian's name, or its digits inside the phone. Accents are not folded.
 */
export function filterPatients(index: readonly SearchEntry[], text: string): Patient[] {
  const { term, digits } = searchTerms(text);
  const out: Patient[] = [];
  if (term === '') {
    for (const entry of index) out.push(entry.patient);
    return out;
  }
  for (const entry of index) {
    if (
      entry.nome.includes(term) ||
      entry.responsavel.includes(term) ||
      (digits !== '' && entry.telefone.includes(digits))
    ) {
      out.push(entry.patient);
    }
  }
  return out;
}
