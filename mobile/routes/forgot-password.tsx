import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { replaceWithLogin } from '@/session/navigation';
import { useRequestPasswordReset } from '@/session/password-recovery';
import { alert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { FormCard, FormHeader } from '@/ui/form-card';
import { digitsOnly, maskPhone } from '@/ui/masks';
import { TextField } from '@/ui/text-field';
import { colors, fonts, spacing } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

type Step = 'form' | 'sent' | 'no-email';

export default function ForgotPasswordScreen() {
  const [phone, setPhone] = useState('');
  const { mutateAsync: requestReset } = useRequestPasswordReset();
  const { busy: sending, isRunning, run } = useSingleFlight();
  const [step, setStep] = useState<Step>('form');

  async function send() {
    if (isRunning()) return;
    const digits = digitsOnly(phone);
    if (digits.length < 10) {
      alert('Telefone inválido', 'Digite o telefone cadastrado na clínica.');
      return;
    }
    await run(async () => {
      try {
        const noEmail = await requestReset(digits);
        setStep(noEmail ? 'no-email' : 'sent');
      } catch {
        alert('Erro', 'Não foi possível processar. Tente novamente.');
      }
    });
  }

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={10}
          onPress={() => (router.canGoBack() ? router.back() : replaceWithLogin())}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={24} color={colors.lavenderDark} />
        </Pressable>

        <FormHeader
          icon="lock-open-outline"
          title="Recuperar senha"
          text="Digite o telefone cadastrado na clínica. Enviaremos um link de redefinição para o seu email."
          style={styles.header}
        />

        <FormCard>
          {step === 'form' ? (
            <>
              <TextField
                label="Telefone cadastrado"
                icon="call-outline"
                testID="forgot-phone-input"
                value={phone}
                onChangeText={(text) => setPhone(maskPhone(text))}
                placeholder="(11) 99999-9999"
                keyboardType="phone-pad"
                autoComplete="tel"
                textContentType="telephoneNumber"
                maxLength={16}
                autoFocus
              />
              <Button
                label="Enviar link de redefinição"
                variant="primary"
                testID="forgot-submit-button"
                loading={sending}
                onPress={send}
                style={styles.action}
              />
            </>
          ) : step === 'sent' ? (
            <View style={styles.result}>
              <Ionicons name="checkmark-circle" size={48} color={colors.primary} />
              <Text style={styles.resultTitle}>Email enviado!</Text>
              <Text style={styles.resultText}>
                Verifique sua caixa de entrada e siga as instruções para criar uma nova senha. O link é válido
                por 1 hora.
              </Text>
              <Button
                label="Voltar ao login"
                variant="primary"
                onPress={replaceWithLogin}
                style={styles.action}
              />
            </View>
          ) : (
            <View style={styles.result}>
              <Ionicons name="mail-outline" size={48} color={colors.yellowDark} />
              <Text style={styles.resultTitle}>Email não cadastrado</Text>
              <Text style={styles.resultText}>
                Sua conta ainda não tem um email cadastrado. Acesse o app, vá em{' '}
                <Text style={styles.bold}>Perfil → Meus dados</Text> e adicione seu email para usar esta
                função.
              </Text>
              <Button
                label="Entrar no app"
                variant="primary"
                onPress={replaceWithLogin}
                style={styles.action}
              />
            </View>
          )}
        </FormCard>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  page: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, padding: spacing.xl },
  back: { alignSelf: 'flex-start' },
  header: { marginTop: spacing.lg },
  action: { marginTop: spacing.lg, alignSelf: 'stretch' },
  result: { alignItems: 'center', gap: spacing.md },
  resultTitle: { fontFamily: fonts.headingBold, fontSize: 20, color: colors.text, textAlign: 'center' },
  resultText: {
    fontFamily: fonts.body,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  bold: { fontFamily: fonts.bodyBold, color: colors.text },
});
