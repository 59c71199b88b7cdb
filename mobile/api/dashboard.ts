import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';
import { useScreenQuery } from '@/session/use-screen-query';

import type { Consultation } from './consultations';
import { parentDashboardKey } from './keys';
import type { Patient } from './patients';
import type { PaymentPlan } from './payments';

// Guardian

/** The child's plan; `sem_plano` true marks the stand-in sent for a child without a registered plan. */
export type DashboardPayment = Omit<PaymentPlan, 'forma_pagamento'> & {
  forma_pagamento: string | null;
  sem_plano?: boolean;
};

/** The summary of the guardian's first tab for one child. */
export type DashboardSummary = {
  /** The child, with the patient record's field names; the dashboard reads `responsavel`. */
  patient?: Partial<Patient> | null;
  /** The next appointment as the server picks it; null when none is coming. */
  next_consultation?: Pick<Consultation, 'id' | 'data' | 'status' | 'observacoes'> | null;
  payment?: DashboardPayment | null;
  /** The clinic's notice for the family. */
  aviso?: string | null;
};

export async function fetchDashboard(child: ChildScope): Promise<DashboardSummary> {
  const { data } = await api.get<DashboardSummary>(withChild('/parent/dashboard', child));
  return data;
}

export function useDashboard() {
  const child = useChildScope();
  return useScreenQuery({ queryKey: parentDashboardKey(child), queryFn: () => fetchDashboard(child) });
}
