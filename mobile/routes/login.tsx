import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { config, whatsappLink } from '@/config';
import { serverTextOr, toFailure } from '@/session/api';
import { ADMIN_ROLE, useAuth } from '@/session/auth';
import { Button } from '@/ui/button';
import { FormCard, FormPage } from '@/ui/form-card';
import type { IconName } from '@/ui/icons';
import { LetterPatternBg } from '@/ui/letter-pattern-bg';
import { FullLogo } from '@/ui/logos';
import { digitsOnly } from '@/ui/masks';
import { PasswordField, PhoneField } from '@/ui/text-field';
import { colors, fonts, radius, shadow, spacing, touch } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

const MISSING_FIELDS = 'Preencha telefone e senha.';
const LOGIN_FAILED = 'Não foi possível entrar. Verifique telefone e senha.';

export default function LoginScreen() {
  const { login } = useAuth();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy: signingIn, isRunning, run } = useSingleFlight();

  async function submit() {
    if (isRunning()) return;
    setError(null);
    const digits = digitsOnly(phone);
    // The password is sent as typed: blanks count as filled in.
    if (digits.length < 10 || password.length === 0) {
      setError(MISSING_FIELDS);
      return;
    }
    await run(async () => {
      try {
        const user = await login(digits, password);
        router.replace(user.role === ADMIN_ROLE ? '/admin' : '/(tabs)/dashboard');
      } catch (failure) {
        setError(serverTextOr(toFailure(failure), LOGIN_FAILED));
      }
    });
  }

  return (
    <FormPage contentStyle={styles.content} keyboardDismissMode="on-drag">
      <LetterPatternBg height={320} />

      <View style={styles.brand}>
        <FullLogo width={220} />
        <Text style={styles.tagline}>Acompanhe o sorriso do seu pequeno com carinho 💛</Text>
      </View>

      <FormCard testID="login-card">
        <PhoneField
          label="Telefone do responsável"
          style={styles.field}
          testID="login-phone-input"
          value={phone}
          onChangeText={setPhone}
        />

        <PasswordField
          label="Senha"
          toggleTestID="login-password-toggle"
          style={styles.field}
          testID="login-password-input"
          value={password}
          onChangeText={setPassword}
          placeholder="Sua senha"
          returnKeyType="go"
          onSubmitEditing={submit}
        />

        {error ? (
          <View style={styles.errorBox}>
            <Ionicons name="alert-circle" size={18} color={colors.pinkDark} />
            {/* The identifier is on the message: the icon's glyph is text too. */}
            <Text testID="login-error" style={styles.errorText}>
              {error}
            </Text>
          </View>
        ) : null}

        <Button
          label="Entrar"
          variant="primary"
          testID="login-submit-button"
          loading={signingIn}
          onPress={submit}
          style={styles.submit}
        />

        <Pressable accessibilityRole="link" onPress={() => router.push('/forgot-password')} hitSlop={8}>
          <Text style={styles.link}>Esqueceu a senha?</Text>
        </Pressable>

        <Text style={styles.hint}>Primeiro acesso? Fale com a clínica para receber seu login.</Text>
      </FormCard>

      <View style={styles.contacts}>
        <ContactButton icon="logo-instagram" label="Instagram da Dra. Marisa" url={config.instagramUrl} />
        <ContactButton
          icon="logo-whatsapp"
          label="WhatsApp da clínica"
          url={whatsappLink(config.clinicWhatsapp)}
        />
      </View>

      <Text style={styles.footer}>Vellar Odontologia · feito com carinho 💛</Text>
    </FormPage>
  );
}

function ContactButton({ icon, label, url }: { icon: IconName; label: string; url: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => {
        Linking.openURL(url).catch(() => undefined);
      }}
      style={({ pressed }) => [styles.contact, pressed && touch.pressed]}
    >
      <Ionicons name={icon} size={22} color={colors.lavenderDark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The letter pattern starts at the top edge.
  content: { paddingTop: 0 },
  brand: { alignItems: 'center', paddingTop: spacing.xxl, gap: spacing.md },
  tagline: {
    fontFamily: fonts.body,
    fontSize: 15,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  field: { marginTop: spacing.sm },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.errorBg,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  errorText: { flex: 1, fontFamily: fonts.bodySemi, fontSize: 14, color: colors.pinkDark },
  submit: { marginTop: spacing.lg },
  link: {
    fontFamily: fonts.bodyBold,
    fontSize: 15,
    color: colors.lavenderDark,
    textAlign: 'center',
    marginTop: spacing.md,
  },
  hint: {
    fontFamily: fonts.body,
    fontSize: 13,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  contacts: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.lg,
    marginTop: spacing.xl,
  },
  contact: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.soft,
  },
  footer: {
    fontFamily: fonts.body,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
});
