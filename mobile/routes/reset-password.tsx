import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { serverTextOr, toFailure } from '@/session/api';
import { replaceWithLogin } from '@/session/navigation';
import { useResetPassword } from '@/session/password-recovery';
import { alert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { FormCard, FormHeader, FormPage, FormTexts } from '@/ui/form-card';
import { Screen } from '@/ui/screen';
import { PasswordField } from '@/ui/text-field';
import { colors, spacing } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

const MIN_PASSWORD = 6;
const RESET_FAILED = 'Link inválido ou expirado. Solicite um novo.';

function firstParam(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : null;
}

export default function ResetPasswordScreen() {
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = firstParam(params.token);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { mutateAsync: resetPassword } = useResetPassword();
  const { busy: saving, isRunning, run } = useSingleFlight();
  const [done, setDone] = useState(false);

  async function save() {
    if (isRunning() || !token) return;
    if (password.length < MIN_PASSWORD) {
      alert('Senha curta', 'A senha deve ter pelo menos 6 caracteres.');
      return;
    }
    if (password !== confirmation) {
      alert('Senhas diferentes', 'As senhas não coincidem.');
      return;
    }
    await run(async () => {
      try {
        await resetPassword({ token, password });
        setDone(true);
      } catch (failure) {
        alert('Erro', serverTextOr(toFailure(failure), RESET_FAILED));
      }
    });
  }

  if (!token) {
    return (
      <Outcome
        icon="alert-circle-outline"
        iconSize={48}
        iconColor={colors.pinkDark}
        title="Link inválido"
        text="Acesse o link enviado por email para redefinir sua senha."
      />
    );
  }

  if (done) {
    return (
      <Outcome
        icon="checkmark-circle"
        iconSize={64}
        iconColor={colors.primary}
        title="Senha redefinida!"
        text="Sua nova senha foi salva. Faça login para continuar."
      />
    );
  }

  return (
    <FormPage contentStyle={styles.content}>
      <FormHeader
        icon="lock-closed-outline"
        title="Nova senha"
        text="Crie uma senha segura com pelo menos 6 caracteres."
      />

      <FormCard>
        <PasswordField
          label="Nova senha"
          style={styles.field}
          value={password}
          onChangeText={setPassword}
          placeholder="Mínimo 6 caracteres"
          autoFocus
        />
        <PasswordField
          label="Confirmar senha"
          style={styles.field}
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder="Repita a nova senha"
        />
        <Button
          label="Salvar nova senha"
          variant="primary"
          loading={saving}
          onPress={save}
          style={styles.action}
        />
      </FormCard>
    </FormPage>
  );
}

function Outcome(props: {
  icon: 'alert-circle-outline' | 'checkmark-circle';
  iconSize: number;
  iconColor: string;
  title: string;
  text: string;
}) {
  return (
    <Screen style={styles.centred}>
      <Ionicons name={props.icon} size={props.iconSize} color={props.iconColor} />
      <FormTexts title={props.title} text={props.text} />
      <Button label="Ir para o login" variant="primary" onPress={replaceWithLogin} style={styles.action} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  content: { justifyContent: 'center' },
  field: { marginTop: spacing.sm },
  action: { marginTop: spacing.lg, alignSelf: 'stretch' },
});
