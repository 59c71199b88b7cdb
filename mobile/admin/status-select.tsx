import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, touch } from '@/ui/theme';

/** The statuses the administrator sets by hand, in chip order. */
export const CHIP_STATUSES = ['agendado', 'confirmado', 'realizado', 'faltou'] as const;

/** One chip per status; the current one is highlighted. Every press reports its status. */
export const StatusSelect = memo(function StatusSelect({
  current,
  cid,
  onChange,
}: {
  current: string;
  cid: string;
  onChange: (status: string) => void;
}) {
  return (
    <View style={styles.row}>
      {CHIP_STATUSES.map((status) => {
        const on = status === current;
        return (
          <Pressable
            key={status}
            testID={`status-${cid}-${status}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(status)}
            style={({ pressed }) => [styles.chip, on ? styles.on : styles.off, pressed && touch.pressed]}
          >
            <Text style={[styles.text, on ? styles.onText : styles.offText]}>{status}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: { borderRadius: radius.pill, paddingHorizontal: 7, paddingVertical: 5, borderWidth: 1 },
  on: { backgroundColor: colors.primary, borderColor: colors.primary },
  off: { backgroundColor: colors.paper, borderColor: colors.border },
  text: { fontFamily: fonts.bodyBold, fontSize: 11 },
  onText: { color: colors.inverse },
  offText: { color: colors.textSecondary },
});
