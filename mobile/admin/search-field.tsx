import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Input } from '@/ui/text-field';
import { colors, fonts, radius, shadow, spacing } from '@/ui/theme';

/** The home's search box, with a clear button while it holds text. */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <View style={styles.box}>
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <Input
        testID="admin-search"
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder="Buscar por nome, responsável ou telefone..."
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
      />
      {value !== '' ? (
        <Pressable
          testID="admin-search-clear"
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
          onPress={() => onChange('')}
          hitSlop={8}
        >
          <Ionicons name="close-circle" size={20} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 50,
    backgroundColor: colors.paper,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadow.soft,
  },
  input: { flex: 1, height: '100%', fontFamily: fonts.body, fontSize: 15, color: colors.text },
});
