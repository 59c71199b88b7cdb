import { api } from '@/session/api';
import { useScreenQuery } from '@/session/use-screen-query';

import { useChildScope, withChild, type ChildScope } from './child-query';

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

export const PARENT_PAYMENT = 'parent-payment';

export const parentPaymentKey = (child: ChildScope) => [PARENT_PAYMENT, child] as const;

/** The active child's plan; a child without one is answered with an error status. */
export async function fetchChildPayment(child: ChildScope): Promise<PaymentPlan> {
  const { data } = await api.get<PaymentPlan>(withChild('/parent/payment', child));
  return data;
}

export function useChildPayment() {
  const child = useChildScope();
  return useScreenQuery({ queryKey: parentPaymentKey(child), queryFn: () => fetchChildPayment(child) });
}

// Administrator

export const ADMIN_PAYMENT = 'admin-payment';

export const adminPaymentKey = (patientId: string) => [ADMIN_PAYMENT, patientId] as const;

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

/** The patient's plan, or null when none is registered yet. */
export async function fetchPatientPayment(patientId: string): Promise<PaymentPlan | null> {
  const { data } = await api.get<PaymentPlan | null>(
    `/admin/patients/${encodeURIComponent(patientId)}/payment`,
  );
  return data ?? null;
}

/** Creates the plan or replaces it whole. */
export async function savePaymentPlan(patientId: string, body: PaymentPlanInput): Promise<void> {
  await api.put(`/admin/payments/${encodeURIComponent(patientId)}`, body);
}

export function usePatientPayment(patientId: string) {
  return useScreenQuery({
    queryKey: adminPaymentKey(patientId),
    queryFn: () => fetchPatientPayment(patientId),
  });
}
