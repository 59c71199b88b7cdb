import { useState } from 'react';

import { useSavePaymentPlan, type PaymentPlan, type PaymentPlanInput } from '@/api/payments';
import { isCompleteDate, isRealDate, localDateToISO, maskDate, maskTwoDigits } from '@/ui/masks';

import { calendarDateText } from './date-fields';
import { useDialogSave, useFillOnOpen } from './dialog-state';
import { PAYMENT_METHODS } from './plan-labels';
import { Chip, ChipRow, Field, Sheet } from './sheet';

export const UNREAL_DUE_DATE =
  'A data do próximo vencimento não existe. Confira dia, mês e ano (DD/MM/AAAA).';
export const PAID_ABOVE_TOTAL = 'As parcelas pagas não podem passar do total de parcelas.';

const PLAN_STATUSES = ['ativo', 'atrasado'] as const;

export type PlanForm = {
  status: string;
  forma: string;
  valor: string;
  pagas: string;
  totais: string;
  vencimento: string;
};

export function planFormOf(plan: PaymentPlan | null | undefined): PlanForm {
  return {
    status: plan?.status ?? 'ativo',
    forma: plan?.forma_pagamento ?? 'carne',
    valor: plan?.valor_contrato ?? '',
    pagas: plan ? String(plan.parcelas_pagas) : '0',
    totais: plan ? String(plan.parcelas_totais) : '12',
    vencimento: calendarDateText(plan?.proximo_vencimento),
  };
}

/**
 * The whole plan as it is sent, with the instalment rules of each method applied, or the
 * message of the "Atenção" alert.
 */
export function planInputOf(patientId: string, form: PlanForm): PaymentPlanInput | { problem: string } {
  const booklet = form.forma === 'carne';
  const instalments = booklet || form.forma === 'credito';
  if (booklet && isCompleteDate(form.vencimento) && !isRealDate(form.vencimento))
    return { problem: UNREAL_DUE_DATE };
  const totais = instalments ? Number(form.totais) || 12 : 1;
  const pagas = booklet ? Number(form.pagas) || 0 : totais;
  if (pagas > totais) return { problem: PAID_ABOVE_TOTAL };
  return {
    paciente_id: patientId,
    status: form.status,
    forma_pagamento: form.forma,
    valor_contrato: form.valor.trim() || null,
    parcelas_pagas: pagas,
    parcelas_totais: totais,
    proximo_vencimento: booklet ? localDateToISO(form.vencimento) : null,
  };
}

type Props = {
  visible: boolean;
  onClose: () => void;
  patientId: string;
  initial: PaymentPlan | null | undefined;
  onSaved: () => void;
};

/** "Editar plano": filled from the plan the page holds each time it opens. */
export function EditPaymentModal({ visible, onClose, patientId, initial, onSaved }: Props) {
  const [form, setForm] = useState<PlanForm>(() => planFormOf(initial));
  const { saving, save } = useDialogSave();
  const { mutateAsync: savePaymentPlan } = useSavePaymentPlan(patientId);
  useFillOnOpen(visible, () => setForm(planFormOf(initial)));

  const set = (field: keyof PlanForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const submit = () =>
    void save(
      () => planInputOf(patientId, form),
      async (body) => {
        await savePaymentPlan(body);
        onSaved();
      },
    );

  const booklet = form.forma === 'carne';
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Editar plano"
      testID="edit-payment-sheet"
      onSave={submit}
      saving={saving}
      cancelTestID="cancel-payment"
      saveTestID="save-payment"
    >
      <ChipRow label="Status">
        {PLAN_STATUSES.map((status) => (
          <Chip
            key={status}
            label={status}
            selected={form.status === status}
            onPress={() => set('status')(status)}
            testID={`payment-status-${status}`}
          />
        ))}
      </ChipRow>
      <ChipRow label="Forma de pagamento">
        {PAYMENT_METHODS.map((m) => (
          <Chip
            key={m.value}
            label={m.label}
            selected={form.forma === m.value}
            onPress={() => set('forma')(m.value)}
            testID={`payment-method-${m.value}`}
          />
        ))}
      </ChipRow>
      <Field
        label="Valor contratado"
        testID="payment-valor"
        value={form.valor}
        onChangeText={set('valor')}
        placeholder="Ex: R$ 1.326,00"
      />
      {booklet ? (
        <Field
          label="Parcelas pagas"
          testID="payment-pagas"
          value={form.pagas}
          onChangeText={(text) => set('pagas')(maskTwoDigits(text))}
          keyboardType="number-pad"
          maxLength={2}
        />
      ) : null}
      {booklet || form.forma === 'credito' ? (
        <Field
          label={booklet ? 'Parcelas totais' : 'Parcelamento no cartão'}
          testID="payment-totais"
          value={form.totais}
          onChangeText={(text) => set('totais')(maskTwoDigits(text))}
          keyboardType="number-pad"
          maxLength={2}
        />
      ) : null}
      {booklet ? (
        <Field
          label="Próximo vencimento"
          testID="payment-vencimento"
          value={form.vencimento}
          onChangeText={(text) => set('vencimento')(maskDate(text))}
          placeholder="DD/MM/AAAA"
          keyboardType="number-pad"
          maxLength={10}
        />
      ) : null}
    </Sheet>
  );
}
