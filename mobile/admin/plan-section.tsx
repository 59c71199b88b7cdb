import { StyleSheet, Text, View } from 'react-native';

import type { PaymentPlan } from '@/api/payments';
import { Card } from '@/ui/card';
import { capitalizeWords, formatDateBR } from '@/ui/format';
import { colors, fonts, spacing } from '@/ui/theme';

import { paymentInstallmentLabel, paymentMethodLabel } from './plan-labels';
import { SectionTitle } from './section-title';

const NONE = '—';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text testID={`plan-${label}`} style={styles.value}>
        {capitalizeWords(value)}
      </Text>
    </View>
  );
}

/**
 * "Plano": the plan's standing, method, value, instalments and next due date. Editing waits
 * for the plan's answer (`undefined` until then), so the dialog never starts from the
 * defaults over a stored plan it has not seen.
 */
export function PlanSection({ plan, onEdit }: { plan: PaymentPlan | null | undefined; onEdit: () => void }) {
  return (
    <>
      <SectionTitle
        title="Plano"
        pill={{
          label: 'Editar',
          icon: 'create-outline',
          onPress: onEdit,
          testID: 'edit-payment',
          disabled: plan === undefined,
        }}
      />
      <Card style={styles.card}>
        <Row label="Status" value={plan ? plan.status : NONE} />
        <Row label="Forma" value={plan ? paymentMethodLabel(plan.forma_pagamento) : NONE} />
        {plan?.valor_contrato ? <Row label="Valor" value={plan.valor_contrato} /> : null}
        <Row label="Condição" value={plan ? paymentInstallmentLabel(plan) : NONE} />
        <Row
          label="Próx. vencimento"
          value={plan?.proximo_vencimento ? formatDateBR(plan.proximo_vencimento) : NONE}
        />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  label: { fontFamily: fonts.bodySemi, fontSize: 14, color: colors.textMuted },
  value: { flexShrink: 1, textAlign: 'right', fontFamily: fonts.bodyBold, fontSize: 14, color: colors.text },
});
