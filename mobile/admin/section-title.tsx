import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/ui/icons';
import { colors, fonts, radius, spacing, touch } from '@/ui/theme';

type Pill = { label: string; icon: IconName; onPress: () => void; testID: string; disabled?: boolean };

/** A section's title, with an optional action pill at its right. */
export function SectionTitle({ title, pill }: { title: string; pill?: Pill }) {
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      {pill ? (
        <Pressable
          testID={pill.testID}
          accessibilityRole="button"
          accessibilityState={{ disabled: !!pill.disabled }}
          disabled={pill.disabled}
          onPress={pill.onPress}
          style={({ pressed }) => [styles.pill, pressed && touch.pressed, pill.disabled && touch.disabled]}
        >
          <Ionicons name={pill.icon} size={16} color={colors.inverse} />
          <Text style={styles.pillText}>{pill.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The box a section shows when it has nothing to list. */
export function EmptyBox({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xl,
    marginBottom: spacing.md,
  },
  title: { fontFamily: fonts.headingBold, fontSize: 17, color: colors.text },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.primary,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 7,
  },
  pillText: { fontFamily: fonts.bodyBold, fontSize: 13, color: colors.inverse },
  empty: {
    backgroundColor: colors.paper,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    padding: spacing.lg,
    alignItems: 'center',
  },
  emptyText: { fontFamily: fonts.body, fontSize: 14, color: colors.textMuted },
});
