import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius, spacing } from './theme';

/** Labels in small pills of one colour, wrapping onto more rows. */
export function ChipList({
  labels,
  color,
  bold = false,
  style,
}: {
  labels: readonly string[];
  /** The pills' fill. */
  color: string;
  bold?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.list, style]}>
      {labels.map((label, i) => (
        <View key={`${i}-${label}`} style={[styles.chip, { backgroundColor: color }]}>
          <Text style={[styles.text, bold && styles.bold]}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 4 },
  text: { fontFamily: fonts.bodySemi, fontSize: 12, color: colors.text },
  bold: { fontFamily: fonts.bodyBold },
});
