import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing } from '@/ui/theme';

export default function PagamentoScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Plano</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, padding: spacing.xl },
  title: { fontFamily: fonts.headingBold, fontSize: 24, color: colors.text },
});
