import { randomUUID } from 'node:crypto';

import { newestOfPatient } from './patient-owned.js';
import { instantOf, type Clock } from '../clock.js';
import { compiled } from '../db/compiled.js';
import type { ContractRow, Db, Trx } from '../db/types.js';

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

export function contractsRepo(db: Db, clock: Clock) {
  const newest = newestOfPatient(db, 'contracts');
  const signed = compiled(db, (p) =>
    db
      .selectFrom('contracts')
      .selectAll()
      .where('paciente_id', '=', p('patientId'))
      .where('signed_at', 'is not', null)
      .orderBy('signed_at', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id'),
  );
  const pendingRenewal = (afterOne: boolean) =>
    compiled(db, (p) => {
      const query = db
        .selectFrom('contracts')
        .innerJoin('documents', 'documents.id', 'contracts.document_id')
        .select('documents.id')
        .where('contracts.paciente_id', '=', p('patientId'))
        .where('documents.paciente_id', '=', p('patientId'))
        .where('contracts.is_renewal', '=', 1)
        .where('contracts.signed_at', 'is', null)
        .where('documents.status', '=', 'pendente');
      return (afterOne ? query.where('contracts.created_at', '>', p('after')) : query)
        .orderBy('contracts.created_at', 'desc')
        .orderBy('contracts.id')
        .limit(1);
    });
  const pendingAfter = pendingRenewal(true);
  const pendingAny = pendingRenewal(false);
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
        created_at: input.created_at ?? instantOf(clock),
      };
      await (trx ?? db).insertInto('contracts').values(row).execute();
      return row;
    },

    /** A patient's contracts, newest first. */
    listByPatient(patientId: string, trx?: Trx): Promise<ContractRow[]> {
      return newest(patientId, trx);
    },

    /** The patient's signed contracts, the latest signature first. */
    listSigned(patientId: string, trx?: Trx): Promise<ContractRow[]> {
      return signed({ patientId }, trx);
    },

    /**
     * The document id of the newest unsigned renewal contract of the patient
     * whose document still waits for a signature, created after `after` when given.
     */
    async pendingRenewalDocument(patientId: string, after: string | null, trx?: Trx): Promise<string | null> {
      const [row] = await (after === null
        ? pendingAny({ patientId }, trx)
        : pendingAfter({ patientId, after }, trx));
      return row?.id ?? null;
    },

    /** Records a contract's signature and its last day; only a contract not signed yet. */
    async markSigned(id: string, signedAt: string, expiresAt: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .updateTable('contracts')
        .set({ signed_at: signedAt, expires_at: expiresAt })
        .where('id', '=', id)
        .where('signed_at', 'is', null)
        .execute();
    },

    /** Deletes the contract that a document writes out, if it was never signed. */
    async deleteUnsignedOfDocument(documentId: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .deleteFrom('contracts')
        .where('document_id', '=', documentId)
        .where('signed_at', 'is', null)
        .execute();
    },

    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('contracts').where('paciente_id', '=', patientId).execute();
    },
  };
}
