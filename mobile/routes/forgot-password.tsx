import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { replaceWithLogin } from '@/session/navigation';
import { useRequestPasswordReset } from '@/session/password-recovery';
import { alert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { FormCard, FormHeader, FormPage } from '@/ui/form-card';
import type { IconName } from '@/ui/icons';
import { digitsOnly } from '@/ui/masks';
import { PhoneField } from '@/ui/text-field';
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
    <FormPage>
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
            <PhoneField
              label="Telefone cadastrado"
              testID="forgot-phone-input"
              value={phone}
              onChangeText={setPhone}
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
          <Result
            icon="checkmark-circle"
            color={colors.primary}
            title="Email enviado!"
            action="Voltar ao login"
          >
            Verifique sua caixa de entrada e siga as instruções para criar uma nova senha. O link é válido por
            1 hora.
          </Result>
        ) : (
          <Result
            icon="mail-outline"
            color={colors.yellowDark}
            title="Email não cadastrado"
            action="Entrar no app"
          >
            Sua conta ainda não tem um email cadastrado. Acesse o app, vá em{' '}
            <Text style={styles.bold}>Perfil → Meus dados</Text> e adicione seu email para usar esta função.
          </Result>
        )}
      </FormCard>
    </FormPage>
  );
}

/** What the request led to, with the way back to the sign-in. */
function Result(props: {
  icon: IconName;
  color: string;
  title: string;
  action: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.result}>
      <Ionicons name={props.icon} size={48} color={props.color} />
      <Text style={styles.resultTitle}>{props.title}</Text>
      <Text style={styles.resultText}>{props.children}</Text>
      <Button label={props.action} variant="primary" onPress={replaceWithLogin} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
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
