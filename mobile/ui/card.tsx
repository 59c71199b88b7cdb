import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radius, shadow, spacing, touch } from './theme';

/**
 * `soft`: the administrator's sections and list rows; `rounded`: the guardian's cards;
 * `raised`: dialogs, forms and page headers.
 */
export type CardVariant = 'soft' | 'rounded' | 'raised';

export type CardProps = {
  variant?: CardVariant;
  /** Makes the whole card one button that dims while pressed. */
  onPress?: () => void;
  selected?: boolean;
  /** The role of a card that is not a button (an alert, say). */
  accessibilityRole?: AccessibilityRole;
  /** Layout of the content and the card's place (padding, gap, margins…). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A white card of the theme. */
export function Card({
  variant = 'soft',
  onPress,
  selected,
  accessibilityRole,
  style,
  testID,
  children,
}: CardProps) {
  const look = [styles.base, styles[variant], style];
  if (!onPress) {
    return (
      <View testID={testID} accessibilityRole={accessibilityRole} style={look}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={({ pressed }) => [look, pressed && touch.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { backgroundColor: colors.paper },
  soft: { borderRadius: radius.lg, padding: spacing.lg, ...shadow.soft },
  rounded: { borderRadius: radius.xl, padding: spacing.lg, ...shadow.soft },
  raised: { borderRadius: radius.card, padding: spacing.xl, ...shadow.card },
});
