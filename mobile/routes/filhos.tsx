import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useChildren, type ChildSummary } from '@/api/patients';
import { markedChildId } from '@/guardian/children';
import { useActiveChild } from '@/session/active-child';
import { Card } from '@/ui/card';
import { formatDateShortMonthBR } from '@/ui/format';
import { LoadingScreen } from '@/ui/loading-screen';
import { Screen } from '@/ui/screen';
import { colors, fonts, shadow, spacing } from '@/ui/theme';

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/dashboard');
}

export default function FilhosScreen() {
  const children = useChildren();
  const { activeId, setActiveId } = useActiveChild();

  if (!Array.isArray(children.data)) return <LoadingScreen />;
  const list = children.data;
  const markedId = markedChildId(list, activeId);

  return (
    <Screen>
      <View style={styles.header}>
        <Pressable
          testID="filhos-back-button"
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={8}
          onPress={goBack}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title}>Meus Filhos</Text>
      </View>
      <FlatList
        data={list}
        keyExtractor={(c) => c.id}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <Text style={styles.hint}>Toque em um filho para selecioná-lo e ver o painel atualizado.</Text>
        }
        renderItem={({ item }) => (
          <ChildCard
            child={item}
            marked={item.id === markedId}
            onPress={() => {
              setActiveId(item.id);
              goBack();
            }}
          />
        )}
        ListFooterComponent={
          <View style={styles.footer}>
            <Ionicons name="information-circle-outline" size={16} color={colors.textMuted} />
            <Text style={styles.footerText}>
              Para vincular um novo filho, entre em contato com a clínica.
            </Text>
          </View>
        }
        refreshControl={
          <RefreshControl
            refreshing={children.isRefetching}
            onRefresh={() => void children.refetch()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    </Screen>
  );
}

function ChildCard({ child, marked, onPress }: { child: ChildSummary; marked: boolean; onPress(): void }) {
  const next = child.next_consultation_date;
  return (
    <Card
      variant="rounded"
      testID={`filho-${child.id}`}
      selected={marked}
      onPress={onPress}
      style={[styles.card, marked && styles.cardMarked]}
    >
      <View style={[styles.avatar, marked && styles.avatarMarked]}>
        <Text style={[styles.initial, marked && styles.initialMarked]}>
          {child.nome.charAt(0).toUpperCase()}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={[styles.name, marked && styles.nameMarked]}>{child.nome}</Text>
        <Text style={styles.age}>{`${child.idade} anos`}</Text>
        {next ? (
          <View style={styles.nextRow}>
            <Ionicons name="calendar-outline" size={14} color={colors.textSecondary} />
            <Text style={styles.nextText}>{`Próxima consulta: ${formatDateShortMonthBR(next)}`}</Text>
          </View>
        ) : (
          <Text style={styles.next}>Sem consulta agendada</Text>
        )}
      </View>
      {marked ? (
        <View style={styles.active}>
          <Ionicons name="checkmark-circle" size={24} color={colors.primary} />
          <Text style={styles.activeText}>Ativo</Text>
        </View>
      ) : (
        <Ionicons name="chevron-forward" size={22} color={colors.textMuted} />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
    ...shadow.soft,
  },
  title: { fontFamily: fonts.headingBold, fontSize: 22, color: colors.text },
  content: { padding: spacing.xl, gap: spacing.md },
  hint: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, marginBottom: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 2,
    borderColor: colors.paper,
  },
  cardMarked: { borderColor: colors.primary },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lavenderLight,
  },
  avatarMarked: { backgroundColor: colors.primary },
  initial: { fontFamily: fonts.headingBold, fontSize: 20, color: colors.lavenderDark },
  initialMarked: { color: colors.inverse },
  body: { flex: 1 },
  name: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.text },
  nameMarked: { color: colors.primaryDark },
  age: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  nextRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  next: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary, marginTop: spacing.xs },
  nextText: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  active: { alignItems: 'center' },
  activeText: { fontFamily: fonts.bodyBold, fontSize: 11, color: colors.primaryDark },
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.md },
  footerText: { flex: 1, fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
});
