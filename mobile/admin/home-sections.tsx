import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/card';
import { colors, fonts, spacing } from '@/ui/theme';

/** The patient count beside the "Novo paciente" tile. */
export function SummaryRow({ count, onAdd }: { count: number; onAdd: () => void }) {
  return (
    <View style={styles.summary}>
      <Card variant="rounded" style={styles.tile}>
        <Text testID="admin-total-count" style={styles.count}>
          {count}
        </Text>
        <Text style={styles.tileLabel}>Pacientes</Text>
      </Card>
      <Card
        variant="rounded"
        testID="admin-add-patient"
        onPress={onAdd}
        style={[styles.tile, styles.addTile]}
      >
        <View style={styles.plus}>
          <Ionicons name="add" size={24} color={colors.inverse} />
        </View>
        <Text style={styles.addLabel}>Novo paciente</Text>
      </Card>
    </View>
  );
}

/** "SORRILO", and while searching, how many patients pass out of how many. */
export function SectionRow({
  shown,
  total,
  searching,
}: {
  shown: number;
  total: number;
  searching: boolean;
}) {
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.sectionLabel}>Sorrilo</Text>
      {searching ? (
        <Text testID="admin-search-count" style={styles.sectionCount}>
          {`${shown} de ${total}`}
        </Text>
      ) : null}
    </View>
  );
}

export function EmptyState({ text }: { text: string }) {
  const searching = text.trim() !== '';
  return (
    <Card testID="admin-empty" style={styles.empty}>
      <Ionicons name={searching ? 'search' : 'people'} size={36} color={colors.lavenderDark} />
      <Text style={styles.emptyTitle}>{searching ? 'Nenhum resultado' : 'Nenhum paciente cadastrado'}</Text>
      <Text style={styles.emptyText}>
        {searching
          ? `Não encontramos ninguém com "${text}". Tente outro termo.`
          : 'Toque em "Novo paciente" para cadastrar a primeira criança.'}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  summary: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.lg },
  tile: { flex: 1, minHeight: 96, justifyContent: 'center' },
  count: { fontFamily: fonts.headingBold, fontSize: 32, color: colors.text },
  tileLabel: { fontFamily: fonts.bodySemi, fontSize: 13, color: colors.textSecondary },
  addTile: { backgroundColor: colors.lavenderLight, gap: spacing.sm },
  plus: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addLabel: { fontFamily: fonts.headingBold, fontSize: 15, color: colors.text },
  sectionRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.lg,
    marginBottom: spacing.md,
  },
  sectionLabel: {
    fontFamily: fonts.bodyBold,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.textSecondary,
    textTransform: 'uppercase',
  },
  sectionCount: { fontFamily: fonts.bodySemi, fontSize: 12, color: colors.textSecondary },
  empty: { padding: spacing.xl, alignItems: 'center', gap: spacing.sm },
  emptyTitle: { fontFamily: fonts.headingBold, fontSize: 16, color: colors.text },
  emptyText: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
});
