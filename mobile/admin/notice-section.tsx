import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { Input } from '@/ui/text-field';
import { colors, fonts, radius, spacing } from '@/ui/theme';

import { SectionTitle } from './section-title';

export const NOTICE_MAX = 120;

type Props = {
  value: string;
  onChange: (text: string) => void;
  saving: boolean;
  onSave: () => void;
  onClear: () => void;
};

/** "Aviso ao responsável": the family notice, saved as typed or cleared. */
export function NoticeSection({ value, onChange, saving, onSave, onClear }: Props) {
  // The spinner stands on the button that matches the field: "Limpar" when empty, "Salvar" otherwise.
  const clearing = saving && value === '';
  return (
    <>
      <SectionTitle title="Aviso ao responsável" />
      <Card style={styles.card}>
        <Input
          testID="aviso-input"
          style={styles.input}
          value={value}
          onChangeText={onChange}
          placeholder="Ex: Traga escova e pasta de dente"
          maxLength={NOTICE_MAX}
        />
        <View style={styles.actions}>
          <Button
            testID="aviso-clear"
            label="Limpar"
            variant="outline"
            onPress={onClear}
            loading={clearing}
            style={styles.action}
          />
          <Button
            testID="aviso-save"
            label="Salvar"
            onPress={onSave}
            loading={saving && !clearing}
            style={styles.action}
          />
        </View>
        {value.trim() !== '' ? (
          <View testID="aviso-hint" style={styles.hint}>
            <Ionicons name="megaphone" size={14} color={colors.yellowDark} />
            <Text style={styles.hintText}>Aparece no app do responsável</Text>
          </View>
        ) : null}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  input: {
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    paddingHorizontal: spacing.md,
    fontFamily: fonts.body,
    fontSize: 15,
    color: colors.text,
  },
  actions: { flexDirection: 'row', gap: spacing.md },
  action: { flex: 1, height: 46 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    backgroundColor: colors.yellowLight,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 5,
  },
  hintText: { fontFamily: fonts.bodySemi, fontSize: 12, color: colors.text },
});
