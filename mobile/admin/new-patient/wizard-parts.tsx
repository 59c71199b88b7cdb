import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { maskTwoDigits } from '@/ui/masks';
import { fieldStyles } from '@/ui/sheet-styles';
import { colors, fonts, radius, spacing, touch } from '@/ui/theme';

import { levelNote, STEP_LABELS, type WizardFields } from './form';
import { FormField } from '../dialog-kit';
import { PaymentMethodChoice } from '../payment-method-choice';
import { CONTRACT_VALUE_MAX, hasInstalments } from '../plan-rules';

export type Setter = <K extends keyof WizardFields>(key: K) => (value: WizardFields[K]) => void;

/** The four steps' dots: a check mark before the current one, the current one highlighted. */
export function Progress({ step }: { step: number }) {
  return (
    <View style={styles.progress}>
      {STEP_LABELS.map((label, i) => {
        const n = i + 1;
        const done = n < step;
        const current = n === step;
        return (
          <View key={label} style={styles.progressItem}>
            <View style={[styles.dot, done && styles.dotDone, current && styles.dotCurrent]}>
              {done ? (
                <Ionicons name="checkmark" size={14} color={colors.inverse} />
              ) : (
                <Text style={[styles.dotText, current && styles.dotTextCurrent]}>{n}</Text>
              )}
            </View>
            <Text style={[styles.progressLabel, current && styles.progressLabelCurrent]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

export function Note({ testID, children }: { testID?: string; children: ReactNode }) {
  return (
    <Text style={styles.note} testID={testID}>
      {children}
    </Text>
  );
}

/** "Nível do Sorrilo *": the two levels side by side. */
export function LevelChoice({ value, onChange }: { value: 1 | 2; onChange: (nivel: 1 | 2) => void }) {
  return (
    <>
      <Text style={fieldStyles.label}>Nível do Sorrilo *</Text>
      <View style={styles.levels}>
        {([1, 2] as const).map((nivel) => {
          const on = value === nivel;
          return (
            <Pressable
              key={nivel}
              testID={`new-nivel-${nivel}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onChange(nivel)}
              style={({ pressed }) => [styles.level, on && styles.levelOn, pressed && touch.pressed]}
            >
              <Text style={[styles.levelTitle, on && styles.levelTitleOn]}>Nível {nivel}</Text>
              <Text style={[styles.levelText, on && styles.levelTextOn]}>
                {nivel === 1 ? '4 consultas / ano' : '3 consultas / ano'}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

type PasswordProps = {
  value: string;
  onChangeText: (text: string) => void;
  shown: boolean;
  onToggle: () => void;
};

/** The guardian's optional password, hidden unless its eye button shows it, and its hint. */
export function PasswordField({ value, onChangeText, shown, onToggle }: PasswordProps) {
  return (
    <>
      <View style={styles.secret}>
        <FormField
          label="Senha do responsável (opcional)"
          testID="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.secretInput}
          placeholder="Gerada automaticamente"
          secureTextEntry={!shown}
          value={value}
          onChangeText={onChangeText}
        />
        <Pressable
          testID="new-password-eye"
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Ocultar senha' : 'Mostrar senha'}
          hitSlop={10}
          onPress={onToggle}
          style={styles.eye}
        >
          <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.textMuted} />
        </Pressable>
      </View>
      <Text style={styles.hint}>Se não informada, uma senha aleatória será gerada.</Text>
    </>
  );
}

/** Step 4: the contract's value, its payment method and, for the methods that have them, the instalments. */
export function ContractStep({ fields, set }: { fields: WizardFields; set: Setter }) {
  return (
    <>
      <Note testID="new-contract-note">
        {'O contrato do '}
        <Text style={styles.noteStrong}>{levelNote(fields.nivel)}</Text>
        {' será gerado automaticamente para assinatura.'}
      </Note>
      <FormField
        label="Valor do contrato *"
        testID="new-valor"
        placeholder="Ex: R$ 1.326,00"
        value={fields.valor}
        onChangeText={set('valor')}
        maxLength={CONTRACT_VALUE_MAX}
      />
      <PaymentMethodChoice
        selected={fields.formaPagamento}
        onSelect={set('formaPagamento')}
        idPrefix="new-forma"
      />
      {hasInstalments(fields.formaPagamento) ? (
        <FormField
          label="Número de parcelas"
          testID="new-parcelas"
          placeholder="12"
          keyboardType="number-pad"
          mask={maskTwoDigits}
          value={fields.parcelas}
          onChangeText={set('parcelas')}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  progress: {
    flexDirection: 'row',
    paddingHorizontal: spacing.lg,
    gap: spacing.xs,
    marginBottom: spacing.sm,
  },
  progressItem: { flex: 1, alignItems: 'center', gap: 4 },
  dot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotDone: { backgroundColor: colors.success },
  dotCurrent: { backgroundColor: colors.primary },
  dotText: { fontFamily: fonts.bodyBold, fontSize: 13, color: colors.textMuted },
  dotTextCurrent: { color: colors.inverse },
  progressLabel: { fontFamily: fonts.bodySemi, fontSize: 11, color: colors.textMuted },
  progressLabelCurrent: { color: colors.primaryDark, fontFamily: fonts.bodyBold },
  levels: { flexDirection: 'row', gap: spacing.md },
  level: {
    flex: 1,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.paper,
    padding: spacing.md,
    alignItems: 'center',
  },
  levelOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  levelTitle: { fontFamily: fonts.headingBold, fontSize: 15, color: colors.text },
  levelTitleOn: { color: colors.inverse },
  levelText: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  levelTextOn: { color: colors.inverse },
  secret: { justifyContent: 'flex-end' },
  secretInput: { paddingRight: 44 },
  eye: { position: 'absolute', right: spacing.md, bottom: 14 },
  hint: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted, marginTop: spacing.xs },
  note: {
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.textSecondary,
    lineHeight: 20,
    backgroundColor: colors.lavenderLight,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  noteStrong: { fontFamily: fonts.bodyBold, color: colors.text },
});
