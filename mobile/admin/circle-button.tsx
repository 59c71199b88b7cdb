import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors, shadow } from '@/ui/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = {
  icon: IconName;
  onPress: () => void;
  label: string;
  testID?: string;
  /** Icon colour and fill; a plain paper button by default. */
  color?: string;
  background?: string;
  size?: number;
  disabled?: boolean;
  busy?: boolean;
};

/** A round icon button of the top bars and card actions. */
export function CircleButton({
  icon,
  onPress,
  label,
  testID,
  color = colors.text,
  background = colors.paper,
  size = 40,
  disabled = false,
  busy = false,
}: Props) {
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.base,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        pressed && styles.pressed,
        inactive && styles.disabled,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name={icon} size={Math.round(size * 0.48)} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', ...shadow.soft },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
