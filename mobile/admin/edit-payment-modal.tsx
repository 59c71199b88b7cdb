import { useState } from 'react';

import { useSavePaymentPlan, type PatientPayment } from '@/api/payments';

import { ChoiceChip, ChoiceRow, FormField, FormSheet } from './dialog-kit';
import { useDialogSave, useFillOnOpen } from './dialog-state';
import { PaymentMethodChoice } from './payment-method-choice';
import {
  CONTRACT_VALUE_MAX,
  INSTALMENT_FIELDS,
  PLAN_STATUSES,
  planFormOf,
  planInputOf,
  type PlanForm,
} from './plan-rules';

type Props = {
  visible: boolean;
  onClose: () => void;
  patientId: string;
  /** The plan the page holds and its version; undefined until it has been read. */
  initial: PatientPayment | undefined;
  onSaved: () => void;
};

/**
 * "Editar plano": filled from the plan the page holds each time it opens. The save carries the
 * version of that plan, so that one made after a payment or another save is refused (the
 * server's message under "Erro") rather than undoing it; the page then holds the current plan
 * for the next opening.
 */
export function EditPaymentModal({ visible, onClose, patientId, initial, onSaved }: Props) {
  const [form, setForm] = useState<PlanForm>(() => planFormOf(initial?.plan));
  const [version, setVersion] = useState(() => initial?.version ?? null);
  const { saving, save } = useDialogSave();
  const { mutateAsync: savePaymentPlan } = useSavePaymentPlan(patientId);
  useFillOnOpen(visible, () => {
    setForm(planFormOf(initial?.plan));
    setVersion(initial?.version ?? null);
  });

  const set = (field: keyof PlanForm) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const submit = () =>
    void save(
      () => planInputOf(patientId, form),
      async (plan) => {
        await savePaymentPlan({ plan, version });
        onSaved();
      },
    );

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
      <PaymentMethodChoice selected={form.forma} onSelect={set('forma')} idPrefix="payment-method" />
      <FormField
        label="Valor contratado"
        testID="payment-valor"
        value={form.valor}
        onChangeText={set('valor')}
        placeholder="Ex: R$ 1.326,00"
        maxLength={CONTRACT_VALUE_MAX}
      />
      {INSTALMENT_FIELDS.filter((field) => field.shownFor(form.forma)).map(
        ({ key, label, shownFor: _shownFor, ...input }) => (
          <FormField
            key={key}
            label={label(form.forma)}
            value={form[key]}
            onChangeText={set(key)}
            {...input}
          />
        ),
      )}
    </FormSheet>
  );
}
