import Ionicons from '@expo/vector-icons/Ionicons';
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

import type { IconName } from './icons';
import { colors, ERROR_RED, fonts, ON_SECONDARY, radius, shadow, spacing, touch } from './theme';

/**
 * The full-width buttons (`primary` … `danger`); `pill`, a small outlined pill in the colour of
 * its action; `circle`, a round icon button whose label is read out but not shown.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger' | 'pill' | 'circle';

type Look = { box: ViewStyle; label: string; spinner: string };

const LOOKS: Record<'primary' | 'secondary' | 'outline' | 'ghost' | 'danger', Look> = {
  primary: { box: { backgroundColor: colors.primary }, label: colors.inverse, spinner: colors.inverse },
  secondary: { box: { backgroundColor: colors.secondary }, label: ON_SECONDARY, spinner: colors.primaryDark },
  outline: {
    box: { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.primary },
    label: colors.primaryDark,
    spinner: colors.primaryDark,
  },
  ghost: { box: { backgroundColor: 'transparent' }, label: colors.primaryDark, spinner: colors.primaryDark },
  danger: { box: { backgroundColor: ERROR_RED }, label: colors.inverse, spinner: colors.inverse },
};

/** Fill and icon colour of a `circle`. */
const CIRCLE_TONES = {
  paper: { background: colors.paper, icon: colors.text },
  lavender: { background: colors.lavenderLight, icon: colors.lavenderDark },
  teal: { background: colors.teal, icon: colors.text },
  yellow: { background: colors.yellow, icon: colors.text },
  danger: { background: colors.errorBg, icon: ERROR_RED },
} as const;

export type CircleTone = keyof typeof CIRCLE_TONES;

const CIRCLE_SIZE = 40;

type Props = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** A widget left of the label, or the name of an icon drawn in the button's colour. */
  icon?: ReactNode | IconName;
  disabled?: boolean;
  loading?: boolean;
  /** `pill`: the colour of the icon, label and outline. */
  color?: string;
  /** `circle`: its colours and its diameter (40 by default). */
  tone?: CircleTone;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function lookOf(
  { variant = 'primary', color, tone = 'paper', size = CIRCLE_SIZE }: Props,
  inactive: boolean,
): Look {
  if (variant === 'pill') {
    const ink = inactive ? colors.textMuted : (color ?? colors.primaryDark);
    return { box: { ...styles.pill, borderColor: ink }, label: ink, spinner: color ?? colors.primaryDark };
  }
  if (variant === 'circle') {
    const { background, icon } = CIRCLE_TONES[tone];
    const box = { width: size, height: size, borderRadius: size / 2, backgroundColor: background };
    return { box: { ...styles.circle, ...box }, label: icon, spinner: icon };
  }
  return {
    box: { ...styles.wide, ...LOOKS[variant].box },
    label: LOOKS[variant].label,
    spinner: LOOKS[variant].spinner,
  };
}

export function Button(props: Props) {
  const {
    label,
    onPress,
    variant = 'primary',
    icon,
    disabled = false,
    loading = false,
    style,
    testID,
  } = props;
  const inactive = disabled || loading;
  const look = lookOf(props, inactive);
  const iconSize = variant === 'circle' ? Math.round((props.size ?? CIRCLE_SIZE) * 0.48) : 18;
  const iconWidget =
    typeof icon === 'string' ? <Ionicons name={icon as IconName} size={iconSize} color={look.label} /> : icon;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      hitSlop={variant === 'circle' ? 4 : undefined}
      onPress={() => {
        if (!inactive) onPress?.();
      }}
      style={({ pressed }) => [
        look.box,
        pressed && !inactive && touch.pressed,
        inactive && (variant === 'pill' ? styles.pillInactive : touch.disabled),
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.spinner} accessibilityLabel="Carregando" />
      ) : variant === 'circle' ? (
        iconWidget
      ) : (
        <View style={[styles.content, variant === 'pill' && styles.pillContent]}>
          {iconWidget}
          <Text style={[variant === 'pill' ? styles.pillLabel : styles.label, { color: look.label }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wide: {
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
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    borderWidth: 2,
  },
  pillContent: { gap: spacing.sm },
  pillLabel: { fontFamily: fonts.bodyBold, fontSize: 14 },
  pillInactive: { opacity: 0.6 },
  circle: { alignItems: 'center', justifyContent: 'center', ...shadow.soft },
});
