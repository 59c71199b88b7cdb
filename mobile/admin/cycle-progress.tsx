import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { Consultation } from '@/api/consultations';
import { Card } from '@/ui/card';
import type { IconName } from '@/ui/icons';
import { colors, fonts, spacing } from '@/ui/theme';

import { latestPerSlot } from './cycle';

type SlotLook = { fill: string; ink: string; outline: boolean; icon: IconName | null; label: string };

const EMPTY: SlotLook = {
  fill: colors.borderLight,
  ink: colors.textMuted,
  outline: true,
  icon: null,
  label: '—',
};
const NEUTRAL: SlotLook = { ...EMPTY, outline: false };

const LOOKS: Record<string, SlotLook> = {
  realizado: {
    fill: colors.tealLight,
    ink: colors.tealDark,
    outline: false,
    icon: 'checkmark',
    label: 'feita',
  },
  confirmado: {
    fill: colors.lavenderLight,
    ink: colors.lavenderDark,
    outline: false,
    icon: 'checkmark-done',
    label: 'confirmada',
  },
  agendado: {
    fill: colors.lavenderLight,
    ink: colors.lavenderDark,
    outline: false,
    icon: 'time-outline',
    label: 'agendada',
  },
  faltou: { fill: colors.pinkLight, ink: colors.pinkDark, outline: false, icon: 'close', label: 'faltou' },
};

function lookOf(consulta: Consultation | null): SlotLook {
  if (!consulta) return EMPTY;
  return Object.prototype.hasOwnProperty.call(LOOKS, consulta.status) ? LOOKS[consulta.status]! : NEUTRAL;
}

/** The child's yearly cycle: one circle per slot, drawn from the latest consultation in it. */
export function CycleProgress({
  consultas,
  nivel,
}: {
  consultas: readonly Consultation[];
  nivel?: number | null;
}) {
  const slots = latestPerSlot(consultas, nivel);
  return (
    <Card style={styles.card}>
      <Text style={styles.title}>Ciclo</Text>
      <View style={styles.row}>
        {slots.map((consulta, i) => {
          const look = lookOf(consulta);
          const slot = i + 1;
          return (
            <View key={slot} style={styles.column} testID={`cycle-slot-${slot}`}>
              <View
                testID={`cycle-circle-${slot}`}
                style={[styles.circle, { backgroundColor: look.fill }, look.outline && styles.outline]}
              >
                <Text style={[styles.number, { color: look.ink }]}>{slot}ª</Text>
                {look.icon ? (
                  <View style={styles.badge}>
                    <Ionicons name={look.icon} size={10} color={look.ink} />
                  </View>
                ) : null}
              </View>
              <Text testID={`cycle-label-${slot}`} style={[styles.label, { color: look.ink }]}>
                {look.label}
              </Text>
            </View>
          );
        })}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  title: {
    fontFamily: fonts.bodyBold,
    fontSize: 11,
    letterSpacing: 1,
    color: colors.textSecondary,
    textTransform: 'uppercase',
    marginBottom: spacing.md,
  },
  row: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', gap: spacing.xs },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 1.5, borderColor: colors.border },
  number: { fontFamily: fonts.headingBold, fontSize: 14 },
  badge: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.bodySemi, fontSize: 11 },
});
