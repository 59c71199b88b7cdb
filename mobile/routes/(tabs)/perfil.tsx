import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useChangePassword, useProfile, useSaveGuardianData, useSaveProfilePhoto } from '@/api/profile';
import { ProfileSheet, SheetField, SheetSecretField } from '@/guardian/profile-sheet';
import { serverTextOr, toFailure } from '@/session/api';
import { useAuth } from '@/session/auth';
import { usePhotoUpload } from '@/session/use-photo-upload';
import { alert } from '@/ui/alert';
import { Card } from '@/ui/card';
import { formatPhoneBR } from '@/ui/format';
import type { IconName } from '@/ui/icons';
import { LoadingScreen } from '@/ui/loading-screen';
import { Screen } from '@/ui/screen';
import { colors, fonts, radius, shadow, spacing, touch } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

const EMPTY_PASSWORDS = { current: '', next: '', confirm: '' };

function DataRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

function RowButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.rowButton, pressed && touch.pressed]}
    >
      <Ionicons name={icon} size={20} color={colors.primaryDark} />
      <Text style={styles.rowButtonText}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
}

export default function PerfilScreen() {
  const { logout } = useAuth();
  const { profile, reload } = useProfile();
  const { uploading, pickOne } = usePhotoUpload();
  const { mutateAsync: savePhoto } = useSaveProfilePhoto(reload);
  const { mutateAsync: saveGuardianData } = useSaveGuardianData(reload);
  const { mutateAsync: changePassword } = useChangePassword();

  const [editOpen, setEditOpen] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const edit = useSingleFlight();

  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwords, setPasswords] = useState(EMPTY_PASSWORDS);
  const password = useSingleFlight();

  const changePhoto = () => pickOne({ to: 'guardian', store: savePhoto });

  const openEdit = () => {
    setName(profile?.responsavel ?? '');
    setEmail(profile?.email ?? '');
    setEditOpen(true);
  };

  const saveEdit = () =>
    void edit.run(async () => {
      try {
        await saveGuardianData({ name: name.trim(), email: email.trim() });
        setEditOpen(false);
      } catch {
        alert('Erro', 'Não foi possível salvar. Tente novamente.');
      }
    });

  const openPassword = () => {
    setPasswords(EMPTY_PASSWORDS);
    setPasswordOpen(true);
  };

  const savePassword = () => {
    if (password.isRunning()) return;
    const { current, next, confirm } = passwords;
    if (!current || !next || !confirm) return alert('Campos obrigatórios', 'Preencha todos os campos.');
    if (next !== confirm) return alert('Senhas diferentes', 'A nova senha e a confirmação não coincidem.');
    if (next.length < 6) return alert('Senha fraca', 'A nova senha deve ter pelo menos 6 caracteres.');
    void password.run(async () => {
      try {
        await changePassword({ current, next });
        setPasswordOpen(false);
        alert('Senha alterada', 'Sua senha foi atualizada com sucesso.');
      } catch (err) {
        alert('Erro', serverTextOr(toFailure(err), 'Não foi possível alterar a senha.'));
      }
    });
  };

  const signOut = () =>
    alert('Sair', 'Deseja encerrar a sessão?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Sair',
        style: 'destructive',
        onPress: () => {
          void logout().then(() => router.replace('/login'));
        },
      },
    ]);

  if (!profile) return <LoadingScreen />;

  return (
    <Screen edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} testID="perfil-scroll">
        <Text style={styles.title}>Meus dados</Text>
        <Text style={styles.subtitle}>Informações do paciente</Text>

        <Card variant="rounded" style={styles.identity}>
          <Pressable
            testID="profile-photo"
            accessibilityRole="button"
            accessibilityLabel="Alterar foto"
            accessibilityState={{ disabled: uploading, busy: uploading }}
            disabled={uploading}
            onPress={() => void changePhoto()}
            style={({ pressed }) => [styles.ring, pressed && touch.pressed]}
          >
            {profile.foto ? (
              <Image source={{ uri: profile.foto }} style={styles.avatar} accessibilityIgnoresInvertColors />
            ) : (
              <View style={[styles.avatar, styles.placeholder]}>
                <Ionicons name="happy" size={36} color={colors.primary} />
              </View>
            )}
            <View style={styles.badge} testID={uploading ? 'profile-photo-uploading' : undefined}>
              <Ionicons
                name={uploading ? 'cloud-upload-outline' : 'camera-outline'}
                size={14}
                color={colors.inverse}
              />
            </View>
          </Pressable>
          <Text style={styles.name} testID="profile-name">
            {profile.nome}
          </Text>
          <Text style={styles.age}>{profile.idade} anos · Sorrilo da Prevenção</Text>
        </Card>

        <Card variant="rounded" style={styles.rows}>
          <DataRow label="Nome da criança" value={profile.nome} />
          <DataRow label="Idade" value={`${profile.idade} anos`} />
          <DataRow label="Responsável" value={profile.responsavel} />
          <DataRow label="Telefone" value={formatPhoneBR(profile.telefone)} last />
        </Card>

        <RowButton
          icon="lock-closed-outline"
          label="Trocar senha"
          onPress={openPassword}
          testID="change-password-button"
        />
        <RowButton
          icon="person-outline"
          label="Editar meus dados"
          onPress={openEdit}
          testID="edit-profile-button"
        />

        <Pressable
          testID="logout-button"
          accessibilityRole="button"
          onPress={signOut}
          style={({ pressed }) => [styles.logout, pressed && touch.pressed]}
        >
          <Ionicons name="log-out-outline" size={20} color={colors.pinkDark} />
          <Text style={styles.logoutText}>Sair da conta</Text>
        </Pressable>

        <Text style={styles.footer}>Vellar Odontologia · Sorrilo da Prevenção</Text>
      </ScrollView>

      <ProfileSheet
        visible={editOpen}
        testID="edit-sheet"
        title="Editar meus dados"
        text="Atualize seu nome e email de contato."
        saving={edit.busy}
        onCancel={() => setEditOpen(false)}
        onSave={saveEdit}
      >
        <SheetField
          label="Nome do responsável"
          testID="edit-name"
          placeholder="Nome completo"
          autoCapitalize="words"
          value={name}
          onChangeText={setName}
          maxLength={200}
        />
        <SheetField
          label="Email"
          testID="edit-email"
          placeholder="nome@exemplo.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          value={email}
          onChangeText={setEmail}
          maxLength={254}
        />
      </ProfileSheet>

      <ProfileSheet
        visible={passwordOpen}
        testID="password-sheet"
        title="Trocar senha"
        text="Crie uma senha segura com pelo menos 6 caracteres."
        saving={password.busy}
        onCancel={() => setPasswordOpen(false)}
        onSave={savePassword}
      >
        <SheetSecretField
          label="Senha atual"
          testID="current-password"
          placeholder="Digite sua senha atual"
          value={passwords.current}
          onChangeText={(current) => setPasswords((p) => ({ ...p, current }))}
        />
        <SheetSecretField
          label="Nova senha"
          testID="new-password-input"
          placeholder="Mínimo 6 caracteres"
          value={passwords.next}
          onChangeText={(next) => setPasswords((p) => ({ ...p, next }))}
        />
        <SheetSecretField
          label="Confirmar nova senha"
          testID="confirm-password"
          placeholder="Repita a nova senha"
          value={passwords.confirm}
          onChangeText={(confirm) => setPasswords((p) => ({ ...p, confirm }))}
        />
      </ProfileSheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    padding: spacing.xl,
    paddingBottom: spacing.xxl * 3,
    gap: spacing.md,
  },
  title: { fontFamily: fonts.headingBold, fontSize: 26, color: colors.text },
  subtitle: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, marginTop: -spacing.sm },
  identity: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xl },
  ring: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.secondaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  avatar: { width: 84, height: 84, borderRadius: 42, backgroundColor: colors.surface },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.paper },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontFamily: fonts.headingBold, fontSize: 22, color: colors.text, textAlign: 'center' },
  age: { fontFamily: fonts.bodySemi, fontSize: 14, color: colors.textSecondary },
  rows: { paddingVertical: spacing.xs },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowLabel: { fontFamily: fonts.bodySemi, fontSize: 14, color: colors.textSecondary },
  rowValue: {
    flexShrink: 1,
    fontFamily: fonts.bodyBold,
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
  },
  rowButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.paper,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    minHeight: 56,
    ...shadow.soft,
  },
  rowButtonText: { flex: 1, fontFamily: fonts.bodyBold, fontSize: 15, color: colors.text },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.errorBg,
    borderRadius: radius.pill,
    minHeight: 52,
    marginTop: spacing.md,
  },
  logoutText: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.pinkDark },
  footer: {
    fontFamily: fonts.body,
    fontSize: 12,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
});
