import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { AgendaEntry } from '@/api/consultations';
import { Card } from '@/ui/card';
import { timeBR } from '@/ui/format';
import { StatusBadge } from '@/ui/status-badge';
import { colors, fonts, spacing } from '@/ui/theme';

import { Avatar } from './avatar';

const CARD_WIDTH = 132;
const GAP = spacing.md;

const AgendaCard = memo(function AgendaCard({
  entry,
  onOpen,
}: {
  entry: AgendaEntry;
  onOpen: (patientId: string) => void;
}) {
  return (
    <Card testID={`agenda-${entry.id}`} onPress={() => onOpen(entry.paciente_id)} style={styles.card}>
      <Avatar uri={entry.paciente_foto} size={44} />
      <Text style={styles.time}>{timeBR(entry.data)}</Text>
      <Text style={styles.name} numberOfLines={1}>
        {entry.paciente_nome}
      </Text>
      <StatusBadge status={entry.status} />
    </Card>
  );
});

const keyOf = (entry: AgendaEntry) => entry.id;
const layoutOf = (_data: ArrayLike<AgendaEntry> | null | undefined, index: number) => ({
  length: CARD_WIDTH + GAP,
  offset: (CARD_WIDTH + GAP) * index,
  index,
});

/** "Agenda de hoje": today's consultations in the server's order, one card each, scrolling sideways. */
export const TodayStrip = memo(function TodayStrip({
  entries,
  onOpen,
}: {
  entries: readonly AgendaEntry[];
  onOpen: (patientId: string) => void;
}) {
  const renderItem = useCallback<ListRenderItem<AgendaEntry>>(
    ({ item }) => <AgendaCard entry={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Agenda de hoje · {entries.length}</Text>
      <FlatList
        horizontal
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        initialNumToRender={6}
        windowSize={5}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  heading: { fontFamily: fonts.headingBold, fontSize: 16, color: colors.text, marginBottom: spacing.md },
  row: { paddingBottom: spacing.sm, paddingRight: spacing.lg },
  card: {
    width: CARD_WIDTH,
    marginRight: GAP,
    padding: spacing.md,
    alignItems: 'center',
    gap: 6,
  },
  time: { fontFamily: fonts.headingBold, fontSize: 18, color: colors.text },
  name: { fontFamily: fonts.bodySemi, fontSize: 13, color: colors.textSecondary, maxWidth: '100%' },
});
