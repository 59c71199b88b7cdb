import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, ON_SECONDARY, radius, spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost';

const VARIANTS: Record<ButtonVariant, { box: ViewStyle; label: string; spinner: string }> = {
  primary: { box: { backgroundColor: colors.primary }, label: colors.inverse, spinner: colors.inverse },
  secondary: { box: { backgroundColor: colors.secondary }, label: ON_SECONDARY, spinner: colors.primaryDark },
  outline: {
    box: { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.primary },
    label: colors.primaryDark,
    spinner: colors.primaryDark,
  },
  ghost: { box: { backgroundColor: 'transparent' }, label: colors.primaryDark, spinner: colors.primaryDark },
};

type Props = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  icon?: ReactNode;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  icon,
  disabled = false,
  loading = false,
  style,
  testID,
}: Props) {
  const look = VARIANTS[variant];
  const inactive = disabled || loading;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={() => {
        if (!inactive) onPress?.();
      }}
      style={({ pressed }) => [
        styles.base,
        look.box,
        pressed && !inactive && styles.pressed,
        inactive && styles.disabled,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.spinner} accessibilityLabel="Carregando" />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.label, { color: look.label }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 56,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  label: {
    fontFamily: fonts.bodyBold,
    fontSize: 16,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
});
