import { api } from '@/session/api';

/** The first contract of an enrolment. */
export type ContractRequest = {
  paciente_id: string;
  valor: string;
  forma_pagamento: string;
  /** Typed digits for `carne` and `credito`, null for the other methods. */
  parcelas: string | null;
};

/** Has the contract written from the patient's record, as a pending document. */
export async function requestContract(contract: ContractRequest): Promise<void> {
  await api.post('/admin/contracts', contract);
}
