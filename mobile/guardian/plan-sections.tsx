import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { PaymentPlan } from '@/api/payments';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { ErrorView } from '@/ui/error-view';
import { capitalizeWords, formatDateLongBR } from '@/ui/format';
import { StatusBadge } from '@/ui/status-badge';
import { colors, ERROR_RED, fonts, radius, spacing } from '@/ui/theme';

import { instalmentView, methodLabel, paymentSummary } from './plan-text';

/** Light backgrounds of the status card: in good standing, and late. */
const SUMMARY_BG = { ok: '#ECFDF5', late: '#FEF2F2' } as const;

function CardLabel({ children }: { children: string }) {
  return <Text style={styles.cardLabel}>{children}</Text>;
}

export function PlanStatusCard({ plan }: { plan: PaymentPlan }) {
  const summary = paymentSummary(plan);
  return (
    <Card
      variant="rounded"
      testID="payment-status-card"
      style={[styles.card, styles.row, { backgroundColor: summary.late ? SUMMARY_BG.late : SUMMARY_BG.ok }]}
    >
      <Ionicons name={summary.icon} size={32} color={summary.color} />
      <View style={styles.flex}>
        <Text style={[styles.statusTitle, { color: summary.color }]}>{summary.title}</Text>
        <Text style={styles.muted}>{summary.text}</Text>
      </View>
      <StatusBadge testID="payment-status-badge" status={plan.status} />
    </Card>
  );
}

export function PlanMethodCard({ plan }: { plan: PaymentPlan }) {
  const value = plan.valor_contrato?.trim();
  return (
    <Card variant="rounded" style={styles.card}>
      <CardLabel>Forma de pagamento</CardLabel>
      <Text style={styles.method}>{capitalizeWords(methodLabel(plan.forma_pagamento))}</Text>
      {value ? <Text style={styles.body}>{`Valor contratado: ${plan.valor_contrato}`}</Text> : null}
      {plan.forma_pagamento === 'credito' ? (
        <View style={[styles.row, styles.cardLine]}>
          <Ionicons name="card" size={18} color={colors.textSecondary} />
          <Text style={[styles.muted, styles.flex]}>
            {`Parcelamento no cartão: ${plan.parcelas_totais}x. Não há mensalidades em aberto no app.`}
          </Text>
        </View>
      ) : null}
    </Card>
  );
}

type InstalmentsProps = {
  plan: PaymentPlan;
  creating: boolean;
  error: string | null;
  onPix(): void;
};

export function PlanInstalmentsCard({ plan, creating, error, onPix }: InstalmentsProps) {
  const view = instalmentView(plan);
  return (
    <Card variant="rounded" style={styles.card}>
      <CardLabel>Parcelas</CardLabel>
      <Text testID="payment-parcelas" style={styles.count}>
        {plan.parcelas_pagas}
        <Text style={styles.countTotal}>{` / ${plan.parcelas_totais}`}</Text>
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${view.progress}%` }]} />
      </View>
      <Text
        style={styles.muted}
      >{`Faltam ${view.remaining} parcelas para concluir o ano de prevenção.`}</Text>
      {view.open ? (
        <>
          <Button
            testID="payment-create-pix"
            label="Pagar parcela por Pix"
            icon="qr-code-outline"
            loading={creating}
            onPress={onPix}
            style={styles.pix}
          />
          {error ? (
            <View testID="payment-pix-error" style={styles.errorBox}>
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
        </>
      ) : null}
    </Card>
  );
}

export function PlanDueCard({ due }: { due: string }) {
  return (
    <Card variant="rounded" style={styles.card}>
      <CardLabel>Próximo vencimento</CardLabel>
      <Text testID="payment-next-due" style={styles.method}>
        {capitalizeWords(formatDateLongBR(due))}
      </Text>
      <Text style={styles.muted}>
        O pagamento é combinado com a clínica. Este app serve apenas para acompanhamento.
      </Text>
    </Card>
  );
}

/** The whole tab when the latest load of the plan failed. */
export function PlanErrorView({ retrying, onRetry }: { retrying: boolean; onRetry(): void }) {
  return (
    <ErrorView
      testID="payment-error"
      title="Não foi possível carregar o plano"
      text="Verifique sua conexão e tente novamente. Se continuar, a clínica precisa revisar o cadastro de pagamento."
      retrying={retrying}
      onRetry={onRetry}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  card: { marginBottom: spacing.md },
  cardLabel: {
    fontFamily: fonts.bodyBold,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textSecondary,
    marginBottom: spacing.sm,
  },
  cardLine: { marginTop: spacing.md },
  statusTitle: { fontFamily: fonts.headingBold, fontSize: 17 },
  method: { fontFamily: fonts.headingBold, fontSize: 18, color: colors.text, marginBottom: spacing.xs },
  body: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.text },
  muted: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  count: { fontFamily: fonts.headingBold, fontSize: 40, color: colors.text },
  countTotal: { fontFamily: fonts.heading, fontSize: 20, color: colors.textMuted },
  track: {
    height: 10,
    borderRadius: radius.pill,
    backgroundColor: colors.borderLight,
    marginVertical: spacing.md,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.tealDark },
  pix: { marginTop: spacing.lg },
  errorBox: {
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.errorBg,
  },
  errorText: { fontFamily: fonts.bodySemi, fontSize: 14, color: ERROR_RED },
});
