import { randomUUID } from 'node:crypto';

import type { ContractRow, Db, Trx } from '../db/types.js';
import { nowInstant } from '../time.js';

export interface ContractInput {
  paciente_id: string;
  document_id: string | null;
  valor: string;
  forma_pagamento: string;
  parcelas: number | null;
  is_renewal: boolean;
  signed_at?: string | null;
  expires_at?: string | null;
  created_at?: string;
}

export function contractsRepo(db: Db) {
  return {
    async create(input: ContractInput, trx?: Trx): Promise<ContractRow> {
      const row: ContractRow = {
        id: randomUUID(),
        paciente_id: input.paciente_id,
        document_id: input.document_id,
        valor: input.valor,
        forma_pagamento: input.forma_pagamento,
        parcelas: input.parcelas,
        is_renewal: input.is_renewal ? 1 : 0,
        signed_at: input.signed_at ?? null,
        expires_at: input.expires_at ?? null,
        created_at: input.created_at ?? nowInstant(),
      };
      await (trx ?? db).insertInto('contracts').values(row).execute();
      return row;
    },

    /** A patient's contracts, newest first. */
    listByPatient(patientId: string, trx?: Trx): Promise<ContractRow[]> {
      return (trx ?? db)
        .selectFrom('contracts')
        .selectAll()
        .where('paciente_id', '=', patientId)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute();
    },

    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('contracts').where('paciente_id', '=', patientId).execute();
    },
  };
}
