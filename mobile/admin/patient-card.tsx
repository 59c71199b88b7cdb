import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Patient } from '@/api/patients';
import { Card } from '@/ui/card';
import { formatPhoneBR } from '@/ui/format';
import { colors, fonts, spacing } from '@/ui/theme';

import { Avatar } from './avatar';

const CARD_HEIGHT = 78;
/** Height of one row of the patient list, the card and the gap under it. */
export const PATIENT_ROW_HEIGHT = CARD_HEIGHT + spacing.sm + 2;

export const PatientCard = memo(function PatientCard({
  patient,
  onOpen,
}: {
  patient: Patient;
  onOpen: (id: string) => void;
}) {
  return (
    <Card testID={`admin-patient-${patient.id}`} onPress={() => onOpen(patient.id)} style={styles.card}>
      <Avatar uri={patient.foto} size={48} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {patient.nome}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {patient.idade} anos · {patient.responsavel}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {formatPhoneBR(patient.telefone)}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
    </Card>
  );
});

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    marginBottom: PATIENT_ROW_HEIGHT - CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 0,
  },
  texts: { flex: 1, gap: 1 },
  name: { fontFamily: fonts.headingBold, fontSize: 15, color: colors.text },
  line: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  phone: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
});
