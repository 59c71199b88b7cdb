import type { ViewStyle } from 'react-native';

export const colors = {
  lavender: '#AAADCF',
  lavenderLight: '#C9CBE3',
  lavenderDark: '#8A8DB5',
  yellow: '#F2E19E',
  yellowLight: '#F9EFC6',
  yellowDark: '#D9C572',
  teal: '#A6DED8',
  tealLight: '#CDEDE9',
  tealDark: '#74BCB5',
  pink: '#F5B8BD',
  pinkLight: '#FBD7DA',
  pinkDark: '#D88F95',
  primary: '#AAADCF',
  primaryLight: '#C9CBE3',
  primaryDark: '#8A8DB5',
  accent: '#F2E19E',
  secondary: '#F5B8BD',
  secondaryLight: '#FBD7DA',
  secondaryDark: '#D88F95',
  mint: '#A6DED8',
  success: '#74BCB5',
  successBg: '#E3F3F1',
  warning: '#D9C572',
  warningBg: '#FAF2D3',
  error: '#D88F95',
  errorBg: '#FBE2E4',
  bg: '#FAF7F2',
  paper: '#FFFFFF',
  surface: '#F3EEE4',
  border: '#E8E3D7',
  borderLight: '#F1EDE3',
  text: '#3B3952',
  textSecondary: '#6E6B83',
  textMuted: '#A0A0B5',
  inverse: '#FFFFFF',
} as const;

export type ColorName = keyof typeof colors;

/** Plan lock: the tab bar, overlay and badges of an expired contract. */
export const LOCK_RED = '#C0392B';
export const LOCK_BG = '#FDECEA';
/** Label on the secondary (pink) button. */
export const ON_SECONDARY = '#7C2D4E';
/** Dimmed backdrop behind dialogs: `text` at 35 %. */
export const BACKDROP = 'rgba(59, 57, 82, 0.35)';
/** Failed-load states. */
export const ERROR_RED = '#B91C1C';

export const radius = {
  sm: 8,
  md: 14,
  lg: 18,
  xl: 22,
  card: 28,
  pill: 999,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const shadow = {
  card: {
    shadowColor: colors.text,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.08,
    shadowRadius: 18,
    elevation: 3,
  },
  soft: {
    shadowColor: colors.text,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.05,
    shadowRadius: 10,
    elevation: 1,
  },
} satisfies Record<string, ViewStyle>;

/** How a pressable shows a touch, and how a control that takes none looks. */
export const touch = {
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
} satisfies Record<string, ViewStyle>;

export const fonts = {
  brand: 'BabyNotes',
  heading: 'Nunito_600SemiBold',
  headingBold: 'Nunito_700Bold',
  body: 'Nunito_500Medium',
  bodySemi: 'Nunito_600SemiBold',
  bodyBold: 'Nunito_700Bold',
} as const;

export const theme = { colors, radius, spacing, shadow, touch, fonts } as const;
