import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius } from './theme';

type StatusStyle = { label: string; background: string; text: string };

const green = { background: colors.successBg, text: colors.tealDark };
const red = { background: colors.errorBg, text: colors.pinkDark };
const lavender = { background: colors.lavenderLight, text: colors.lavenderDark };
const yellow = { background: colors.warningBg, text: colors.yellowDark };
const grey = { background: colors.borderLight, text: colors.textSecondary };

/** Display label and colours of every consultation and payment status. */
const STATUS_TABLE: Record<string, StatusStyle> = {
  ativo: { label: 'Ativo', ...green },
  atrasado: { label: 'Atrasado', ...red },
  agendado: { label: 'Agendado', ...lavender },
  confirmado: { label: 'Confirmado', ...green },
  realizado: { label: 'Realizado', ...yellow },
  faltou: { label: 'Não compareceu', ...red },
  remarcacao_solicitada: { label: 'Remarcação solicitada', ...yellow },
};

function lookup(status: string): StatusStyle | undefined {
  return Object.prototype.hasOwnProperty.call(STATUS_TABLE, status) ? STATUS_TABLE[status] : undefined;
}

/** The label under which a status is shown; an unknown status reads as received. */
export function statusLabel(status: string): string {
  return lookup(status)?.label ?? status;
}

export function statusColors(status: string): { background: string; text: string } {
  const entry = lookup(status) ?? grey;
  return { background: entry.background, text: entry.text };
}

type Props = {
  status: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function StatusBadge({ status, style, testID }: Props) {
  const tone = statusColors(status);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: tone.background }, style]}>
      <Text style={[styles.label, { color: tone.text }]}>{statusLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: {
    fontFamily: fonts.bodyBold,
    fontSize: 11,
    letterSpacing: 0.3,
  },
});
