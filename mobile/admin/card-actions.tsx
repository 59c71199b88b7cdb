import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, type CircleTone } from '@/ui/button';
import type { IconName } from '@/ui/icons';
import { spacing } from '@/ui/theme';

export type CardAction = {
  testID: string;
  icon: IconName;
  /** Read out, not shown. */
  label: string;
  tone: CircleTone;
  onPress: () => void;
};

/** The round icon buttons of a list card, in a row; `null` entries are left out, and no row is drawn without any. */
export function CardActions({
  actions,
  size,
  style,
}: {
  actions: readonly (CardAction | null)[];
  size: number;
  style?: StyleProp<ViewStyle>;
}) {
  const shown = actions.filter((action): action is CardAction => action !== null);
  if (shown.length === 0) return null;
  return (
    <View style={[styles.row, style]}>
      {shown.map((action) => (
        <Button key={action.testID} variant="circle" size={size} {...action} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
});
