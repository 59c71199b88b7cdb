import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';
import { useScreenQuery } from '@/session/use-screen-query';

import { adminPaymentKey, parentPaymentKey } from './keys';
import { useWrite } from './write';

/** A child's payment plan. */
export type PaymentPlan = {
  paciente_id?: string;
  /** "ativo" or "atrasado". */
  status: string;
  /** "dinheiro", "pix", "debito", "credito" or "carne". */
  forma_pagamento: string;
  valor_contrato?: string | null;
  parcelas_pagas: number;
  parcelas_totais: number;
  proximo_vencimento?: string | null;
};

// Guardian

/** The active child's plan; a child without one is answered with an error status. */
export async function fetchChildPayment(child: ChildScope): Promise<PaymentPlan> {
  const { data } = await api.get<PaymentPlan>(withChild('/parent/payment', child));
  return data;
}

export function useChildPayment() {
  const child = useChildScope();
  return useScreenQuery({ queryKey: parentPaymentKey(child), queryFn: () => fetchChildPayment(child) });
}

/** A Pix charge of the plan's next open instalment; only `qr_code` is sure to be there. */
export type PixCharge = {
  parcela_numero?: number | null;
  /** In reais. */
  amount?: number | null;
  /** The checkout link, which the guardian copies. */
  qr_code?: string | null;
  /** A PNG of the Pix QR code, standard base64 without a data-URL prefix. */
  qr_code_base64?: string | null;
  /** The checkout page, opened in the system's browser. */
  ticket_url?: string | null;
};

async function createPixCharge(child: ChildScope): Promise<PixCharge> {
  const { data } = await api.post<PixCharge>(withChild('/parent/payment/pix', child));
  return data;
}

/** Asks the server for a Pix charge of the active child's next open instalment; it reads nothing again. */
export function useCreatePixCharge() {
  const child = useChildScope();
  return useWrite(() => createPixCharge(child));
}

// Administrator

/** The whole plan, as the plan dialog sends it every time. */
export type PaymentPlanInput = {
  paciente_id: string;
  status: string;
  forma_pagamento: string;
  valor_contrato: string | null;
  parcelas_pagas: number;
  parcelas_totais: number;
  proximo_vencimento: string | null;
};

/** The patient's plan as the administrator reads it, with the version that a save sends back. */
export type PatientPayment = {
  /** The plan, or null when none is registered yet. */
  plan: PaymentPlan | null;
  /** The answer's ETag: the plan's version (one for "no plan yet" too); null if the server sent none. */
  version: string | null;
};

export async function fetchPatientPayment(patientId: string): Promise<PatientPayment> {
  const { data, headers } = await api.get<PaymentPlan | null>(
    `/admin/patients/${encodeURIComponent(patientId)}/payment`,
  );
  const etag = headers.etag;
  return { plan: data ?? null, version: typeof etag === 'string' && etag !== '' ? etag : null };
}

/** A save of the plan made on `version` (If-Match): the server refuses it (409) once the plan has moved. */
export type PaymentPlanSave = { plan: PaymentPlanInput; version: string | null };

async function savePaymentPlan(patientId: string, { plan, version }: PaymentPlanSave): Promise<void> {
  await api.put(
    `/admin/payments/${encodeURIComponent(patientId)}`,
    plan,
    version ? { headers: { 'If-Match': version } } : undefined,
  );
}

export function usePatientPayment(patientId: string) {
  return useScreenQuery({
    queryKey: adminPaymentKey(patientId),
    queryFn: () => fetchPatientPayment(patientId),
  });
}

/**
 * Creates the plan or replaces it whole, then refetches it without waiting for the read; a save
 * refused because the plan moved (a payment, another save) refetches it too.
 */
export function useSavePaymentPlan(patientId: string) {
  return useWrite((save: PaymentPlanSave) => savePaymentPlan(patientId, save), {
    key: adminPaymentKey(patientId),
    onConflict: true,
  });
}
