import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Consultation } from '@/api/consultations';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { ChipList } from '@/ui/chip-list';
import { capitalizeWords, formatDateBR, timeBR, weekdayBR } from '@/ui/format';
import type { IconName } from '@/ui/icons';
import { StatusBadge } from '@/ui/status-badge';
import { colors, fonts, radius, spacing } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

import { canConfirm } from './consultations-split';

type CardProps = {
  consultation: Consultation;
  /** Coming cards carry the action row. */
  coming: boolean;
  /** Sends the confirmation and shows its outcome; the card is busy until it settles. */
  onConfirm(id: string): Promise<void>;
  onReschedule(): void;
};

export function ConsultaCard({ consultation: c, coming, onConfirm, onReschedule }: CardProps) {
  // The card's one action: while the confirmation runs it is "busy".
  const { busy: confirming, run } = useSingleFlight();
  const note = c.observacoes?.trim();
  const procedures = Array.isArray(c.procedimentos) ? c.procedimentos : [];
  const message = c.recado_responsavel?.trim();
  const recommendations = c.recomendacoes?.trim();
  const hasSlot = typeof c.slot_numero === 'number';

  return (
    <Card variant="rounded" testID={`consulta-${c.id}`} style={styles.card}>
      <View style={styles.head}>
        <View style={styles.iconBox}>
          <Ionicons name="medical" size={20} color={colors.lavenderDark} />
        </View>
        <View style={styles.when}>
          <Text style={styles.weekday}>{capitalizeWords(weekdayBR(c.data))}</Text>
          <Text style={styles.date}>{`${formatDateBR(c.data)} · ${timeBR(c.data)}`}</Text>
        </View>
        <View style={styles.badges}>
          <StatusBadge status={c.status} />
          {hasSlot ? (
            <View style={styles.slot}>
              <Text style={styles.slotText}>{`${c.slot_numero}ª consulta`}</Text>
            </View>
          ) : null}
        </View>
      </View>

      {note ? <Text style={styles.note}>{note}</Text> : null}

      {procedures.length > 0 ? <ChipList labels={procedures} color={colors.tealLight} /> : null}

      {message ? (
        <NoteBox
          icon="chatbubble-ellipses-outline"
          color={colors.lavenderDark}
          style={styles.messageBox}
          text={message}
        />
      ) : null}

      {recommendations ? (
        <NoteBox
          icon="alert-circle-outline"
          color={colors.yellowDark}
          style={styles.amberBox}
          text={recommendations}
        />
      ) : null}

      {coming ? (
        <View style={styles.actions}>
          {canConfirm(c.status) ? (
            <Button
              variant="pill"
              testID={`confirm-${c.id}`}
              label="Confirmar presença"
              icon="checkmark-circle-outline"
              color={colors.tealDark}
              disabled={confirming}
              loading={confirming}
              onPress={() => void run(() => onConfirm(c.id))}
            />
          ) : null}
          <Pressable
            testID={`reschedule-${c.id}`}
            accessibilityRole="link"
            onPress={onReschedule}
            style={styles.reschedule}
          >
            <Ionicons name="logo-whatsapp" size={16} color={colors.tealDark} />
            <Text style={styles.rescheduleText}>Precisa remarcar? Fale conosco com 48h de antecedência.</Text>
          </Pressable>
        </View>
      ) : null}
    </Card>
  );
}

/** A tinted box with its icon: the clinic's message, or its recommendations. */
function NoteBox(props: { icon: IconName; color: string; style: StyleProp<ViewStyle>; text: string }) {
  return (
    <View style={[styles.box, props.style]}>
      <Ionicons name={props.icon} size={18} color={props.color} />
      <Text style={styles.boxText}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.lavenderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  when: { flex: 1 },
  weekday: { fontFamily: fonts.headingBold, fontSize: 16, color: colors.text },
  date: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  badges: { alignItems: 'flex-end', gap: spacing.xs },
  slot: {
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.surface,
  },
  slotText: { fontFamily: fonts.bodyBold, fontSize: 11, color: colors.textSecondary },
  note: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.text },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  messageBox: { backgroundColor: colors.lavenderLight },
  amberBox: { backgroundColor: colors.warningBg },
  boxText: { flex: 1, fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.text },
  actions: { gap: spacing.sm, paddingTop: spacing.xs },
  reschedule: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  rescheduleText: { flex: 1, fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
});
