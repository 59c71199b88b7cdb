import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DashboardPayment, DashboardSummary } from '@/api/dashboard';
import type { DocumentRecord } from '@/api/documents';
import { Button } from '@/ui/button';
import { Card, type CardProps } from '@/ui/card';
import { ChipList } from '@/ui/chip-list';
import { ErrorView } from '@/ui/error-view';
import { capitalizeWords, formatDateLongBR, formatDateShortMonthBR, timeBR, weekdayBR } from '@/ui/format';
import type { IconName } from '@/ui/icons';
import { CloudMark } from '@/ui/logos';
import { StatusBadge } from '@/ui/status-badge';
import { colors, fonts, radius, shadow, spacing } from '@/ui/theme';

import { ChildSelector } from './child-selector';
import {
  dashboardPaymentHint,
  firstName,
  paymentMethodTitle,
  pendingDocumentsTitle,
  progressPercent,
  showsProgress,
} from './dashboard-text';
import { refusedChildDetail } from './use-child-retry';

export function SectionTitle({ children }: { children: string }) {
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

/** Icon colour and fill of the round icon at a card's left. */
const BUBBLES = {
  yellow: { tint: colors.yellowDark, background: colors.yellowLight },
  pink: { tint: colors.pinkDark, background: colors.pinkLight },
  lavender: { tint: colors.lavenderDark, background: colors.lavenderLight },
  teal: { tint: colors.tealDark, background: colors.tealLight },
  whatsapp: { tint: colors.tealDark, background: colors.successBg },
} as const;

type BubbleTone = keyof typeof BUBBLES;

function IconBubble({ name, tone }: { name: IconName; tone: BubbleTone }) {
  const { tint, background } = BUBBLES[tone];
  return (
    <View style={[styles.bubble, { backgroundColor: background }]}>
      <Ionicons name={name} size={22} color={tint} />
    </View>
  );
}

type RowProps = {
  icon: IconName;
  tone: BubbleTone;
  /** The small grey line over the title. */
  label?: string;
  title: string;
  text?: string;
  /** Cuts the text to this many lines. */
  textLines?: number;
  /** What stands at the right (a badge). */
  end?: ReactNode;
};

/** A card's top row: its icon, its title with the lines around it, and what stands at the right. */
function CardRow({ icon, tone, label, title, text, textLines, end }: RowProps) {
  return (
    <View style={styles.row}>
      <IconBubble name={icon} tone={tone} />
      <View style={styles.flex}>
        {label ? <Text style={styles.label}>{label}</Text> : null}
        <Text style={styles.cardTitle}>{title}</Text>
        {text != null ? (
          <Text style={styles.muted} numberOfLines={textLines}>
            {text}
          </Text>
        ) : null}
      </View>
      {end}
    </View>
  );
}

/** A card of the dashboard; with `onPress` the whole card is one button. */
function DashboardCard({ style, ...card }: Omit<CardProps, 'variant'>) {
  return <Card variant="rounded" style={[styles.card, style]} {...card} />;
}

type OpeningProps = Omit<RowProps, 'end'> & { testID: string; onOpen(): void; children?: ReactNode };

/** A card that opens a screen: the whole card is one button, its top row ends in a chevron. */
function OpeningCard({ testID, onOpen, children, ...row }: OpeningProps) {
  return (
    <DashboardCard testID={testID} onPress={onOpen}>
      <CardRow {...row} end={<Ionicons name="chevron-forward" size={20} color={colors.textMuted} />} />
      {children}
    </DashboardCard>
  );
}

/** Greeting, programme line and child selector, with the cloud mark at the right. */
export function DashboardHeader({ responsavel }: { responsavel?: string | null }) {
  const name = responsavel?.trim() ? firstName(responsavel.trim()) : '';
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text testID="dashboard-greeting" style={styles.greeting}>
          {name ? `Olá, ${name} 👋` : 'Olá 👋'}
        </Text>
        <Text style={styles.programme}>Sorrilo da Prevenção</Text>
        <ChildSelector />
      </View>
      <View style={styles.markBadge}>
        <CloudMark size={44} />
      </View>
    </View>
  );
}

export function NoticeCard({ aviso }: { aviso: string }) {
  return (
    <DashboardCard testID="dashboard-aviso" style={[styles.row, styles.notice]}>
      <IconBubble name="megaphone" tone="yellow" />
      <Text style={[styles.body, styles.flex]}>{aviso}</Text>
    </DashboardCard>
  );
}

export function PendingDocumentsCard({ pending, onOpen }: { pending: DocumentRecord[]; onOpen(): void }) {
  return (
    <OpeningCard
      testID="dashboard-pending-doc"
      onOpen={onOpen}
      icon="document-text"
      tone="pink"
      title={pendingDocumentsTitle(pending.length)}
      text={pending[0]?.titulo}
      textLines={1}
    />
  );
}

type NextProps = {
  consultation: NonNullable<DashboardSummary['next_consultation']>;
  confirming: boolean;
  onConfirm(): void;
};

export function NextConsultationCard({ consultation, confirming, onConfirm }: NextProps) {
  const note = consultation.observacoes?.trim();
  const time = timeBR(consultation.data);
  return (
    <DashboardCard testID="dashboard-next-consultation">
      <View style={styles.row}>
        <IconBubble name="calendar" tone="lavender" />
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>{capitalizeWords(weekdayBR(consultation.data))}</Text>
          <Text style={styles.body}>{formatDateLongBR(consultation.data)}</Text>
          {time ? <Text style={styles.muted}>{`às ${time}`}</Text> : null}
        </View>
        <StatusBadge testID="dashboard-consultation-status" status={consultation.status} />
      </View>
      {note ? <Text style={[styles.body, styles.note]}>{note}</Text> : null}
      <Button
        testID="dashboard-confirm-button"
        label="Confirmar presença"
        icon={<Ionicons name="checkmark-circle" size={20} color={colors.inverse} />}
        disabled={consultation.status === 'confirmado'}
        loading={confirming}
        onPress={onConfirm}
        style={styles.confirm}
      />
    </DashboardCard>
  );
}

export function NoConsultationCard() {
  return (
    <DashboardCard testID="dashboard-next-consultation">
      <CardRow
        icon="calendar-outline"
        tone="lavender"
        title="Nenhuma consulta marcada"
        text="Em breve a clínica agendará a próxima visita. Continue escovando 3x ao dia! 🦷✨"
      />
    </DashboardCard>
  );
}

/** The plan card; a child without a registered plan gets a card that says so. */
export function PlanCard({ payment }: { payment: DashboardPayment | null }) {
  if (!payment || payment.sem_plano === true) {
    return (
      <DashboardCard testID="dashboard-plan-card">
        <PlanRow title="Plano ainda não cadastrado" />
        <Text style={[styles.muted, styles.hint]}>Fale com a clínica para registrar o pagamento.</Text>
      </DashboardCard>
    );
  }

  return (
    <DashboardCard testID="dashboard-plan-card">
      <PlanRow
        title={paymentMethodTitle(payment)}
        end={<StatusBadge testID="dashboard-plan-status" status={payment.status} />}
      />
      {showsProgress(payment) ? (
        <View testID="dashboard-plan-progress" style={styles.track}>
          <View style={[styles.fill, { width: `${progressPercent(payment)}%` }]} />
        </View>
      ) : null}
      <Text style={[styles.muted, styles.hint]}>{dashboardPaymentHint(payment)}</Text>
    </DashboardCard>
  );
}

function PlanRow({ title, end }: { title: string; end?: ReactNode }) {
  return <CardRow icon="card" tone="teal" label="Pagamento" title={title} end={end} />;
}

export function EvolutionCard({ newest, onOpen }: { newest: string | null; onOpen(): void }) {
  return (
    <OpeningCard
      testID="dashboard-evolution-card"
      onOpen={onOpen}
      icon="images"
      tone="pink"
      title="Sorriso em evolução"
      text={
        newest
          ? `Última foto: ${formatDateShortMonthBR(newest)} 📸`
          : 'Acompanhe os registros e fotos das consultas 🌟'
      }
    />
  );
}

const GUIDE_LABELS = ['Pré-consulta', 'Pós-consulta', 'Dicas', 'Documentos'] as const;

export function GuideCard({ onOpen }: { onOpen(): void }) {
  return (
    <OpeningCard
      testID="dashboard-guia-card"
      onOpen={onOpen}
      icon="book"
      tone="lavender"
      title="Guia do Responsável"
      text="Orientações, dicas e documentos"
    >
      <ChipList labels={GUIDE_LABELS} color={colors.lavenderLight} bold style={styles.chips} />
    </OpeningCard>
  );
}

export function WhatsAppCard({ onOpen }: { onOpen(): void }) {
  return (
    <OpeningCard
      testID="dashboard-whatsapp-button"
      onOpen={onOpen}
      icon="logo-whatsapp"
      tone="whatsapp"
      title="Fale com a clínica"
      text="Dúvidas? Estamos aqui para ajudar 💬"
    />
  );
}

/**
 * The whole tab when its latest load failed; the title names what did not load. A refused child
 * is told in the server's words, not as a failed connection.
 */
export function DashboardErrorView({
  retrying,
  onRetry,
  title = 'Não foi possível carregar o início',
  error,
}: {
  retrying: boolean;
  onRetry(): void;
  title?: string;
  error?: unknown;
}) {
  return (
    <ErrorView
      testID="dashboard-error"
      title={title}
      text={refusedChildDetail(error) ?? 'A conexão com o servidor falhou. Toque para tentar novamente.'}
      retrying={retrying}
      onRetry={onRetry}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, marginBottom: spacing.lg },
  headerText: { flex: 1 },
  greeting: { fontFamily: fonts.headingBold, fontSize: 24, color: colors.text },
  programme: { fontFamily: fonts.brand, fontSize: 18, color: colors.lavenderDark, marginTop: 2 },
  markBadge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.soft,
  },
  sectionTitle: {
    fontFamily: fonts.bodyBold,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textSecondary,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
  },
  card: { marginBottom: spacing.md },
  notice: { backgroundColor: colors.yellowLight },
  bubble: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontFamily: fonts.headingBold, fontSize: 16, color: colors.text },
  label: { fontFamily: fonts.bodyBold, fontSize: 12, color: colors.textMuted },
  body: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.text },
  muted: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  note: { marginTop: spacing.md, color: colors.textSecondary },
  confirm: { marginTop: spacing.lg },
  track: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.borderLight,
    marginTop: spacing.md,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.tealDark },
  hint: { marginTop: spacing.sm },
  chips: { marginTop: spacing.md },
});
