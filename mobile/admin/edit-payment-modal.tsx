import { useState } from 'react';

import { savePaymentPlan, type PaymentPlan } from '@/api/payments';
import { DATE_INPUT, TWO_DIGITS_INPUT } from '@/ui/inputs';

import { ChoiceChip, ChoiceRow, FormField, FormSheet } from './dialog-kit';
import { useDialogSave, useFillOnOpen } from './dialog-state';
import { PAYMENT_METHODS } from './plan-labels';
import {
  hasInstalments,
  isBooklet,
  PLAN_STATUSES,
  planFormOf,
  planInputOf,
  type PlanForm,
} from './plan-rules';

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
  useFillOnOpen(visible, () => setForm(planFormOf(initial)));

  const set = (field: keyof PlanForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const submit = () =>
    void save(
      () => planInputOf(patientId, form),
      async (body) => {
        await savePaymentPlan(patientId, body);
        onSaved();
      },
    );

  const booklet = isBooklet(form.forma);
  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title="Editar plano"
      testID="edit-payment-sheet"
      onSave={submit}
      saving={saving}
      cancelTestID="cancel-payment"
      saveTestID="save-payment"
    >
      <ChoiceRow label="Status">
        {PLAN_STATUSES.map((status) => (
          <ChoiceChip
            key={status}
            label={status}
            selected={form.status === status}
            onPress={() => set('status')(status)}
            testID={`payment-status-${status}`}
          />
        ))}
      </ChoiceRow>
      <ChoiceRow label="Forma de pagamento">
        {PAYMENT_METHODS.map((m) => (
          <ChoiceChip
            key={m.value}
            label={m.label}
            selected={form.forma === m.value}
            onPress={() => set('forma')(m.value)}
            testID={`payment-method-${m.value}`}
          />
        ))}
      </ChoiceRow>
      <FormField
        label="Valor contratado"
        testID="payment-valor"
        value={form.valor}
        onChangeText={set('valor')}
        placeholder="Ex: R$ 1.326,00"
      />
      {booklet ? (
        <FormField
          label="Parcelas pagas"
          testID="payment-pagas"
          value={form.pagas}
          onChangeText={set('pagas')}
          {...TWO_DIGITS_INPUT}
        />
      ) : null}
      {hasInstalments(form.forma) ? (
        <FormField
          label={booklet ? 'Parcelas totais' : 'Parcelamento no cartão'}
          testID="payment-totais"
          value={form.totais}
          onChangeText={set('totais')}
          {...TWO_DIGITS_INPUT}
        />
      ) : null}
      {booklet ? (
        <FormField
          label="Próximo vencimento"
          testID="payment-vencimento"
          value={form.vencimento}
          onChangeText={set('vencimento')}
          {...DATE_INPUT}
        />
      ) : null}
    </FormSheet>
  );
}
