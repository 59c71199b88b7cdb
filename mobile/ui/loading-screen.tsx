import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from './theme';

export function LoadingScreen({ label }: { label?: string }) {
  return (
    <View testID="loading-screen" style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} />
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    marginTop: spacing.md,
    color: colors.textSecondary,
    fontSize: 14,
    fontFamily: fonts.body,
  },
});
