import type { Selectable } from 'kysely';

import { compiled } from '../db/compiled.js';
import type { Database, Db, Trx } from '../db/types.js';

/** Tables whose rows belong to one patient through `paciente_id`. */
type PatientOwned = 'contracts' | 'documents' | 'medias';

/** The read of a patient's rows of `table`, newest first (compiled once). */
export function newestOfPatient<T extends PatientOwned>(
  db: Db,
  table: T,
): (patientId: string, trx?: Trx) => Promise<Selectable<Database[T]>[]> {
  const read = compiled(db, (p) =>
    db
      .selectFrom(table as PatientOwned)
      .selectAll()
      .where('paciente_id', '=', p('patientId'))
      .orderBy('created_at', 'desc')
      .orderBy('id'),
  );
  return (patientId, trx) => read({ patientId }, trx) as Promise<Selectable<Database[T]>[]>;
}
