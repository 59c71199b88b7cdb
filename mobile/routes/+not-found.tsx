import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/button';
import { Screen } from '@/ui/screen';
import { colors, fonts, spacing } from '@/ui/theme';

/** Any address the app does not know: says so and leads back to the start. */
export default function NotFound() {
  return (
    <Screen>
      <View style={styles.body}>
        <Ionicons name="compass-outline" size={48} color={colors.primary} />
        <Text accessibilityRole="header" style={styles.title}>
          Página não encontrada
        </Text>
        <Text style={styles.message}>O endereço aberto não existe no Sorrilo.</Text>
        <Button
          label="Voltar ao início"
          testID="not-found-home"
          onPress={() => router.replace('/')}
          style={styles.button}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  title: { fontFamily: fonts.headingBold, fontSize: 22, color: colors.text, textAlign: 'center' },
  message: { fontFamily: fonts.body, fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
  button: { width: '100%', maxWidth: 360, marginTop: spacing.lg },
});
