import type { Selectable } from 'kysely';

import type { Database, Db, Trx } from '../db/types.js';

/** Tables whose rows belong to one patient through `paciente_id`. */
type PatientOwned = 'contracts' | 'documents' | 'medias';

/** A patient's rows of `table`, newest first. */
export function newestOfPatient<T extends PatientOwned>(
  q: Db | Trx,
  table: T,
  patientId: string,
): Promise<Selectable<Database[T]>[]> {
  return q
    .selectFrom(table as PatientOwned)
    .selectAll()
    .where('paciente_id', '=', patientId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute() as Promise<Selectable<Database[T]>[]>;
}
