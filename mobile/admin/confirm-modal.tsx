import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/button';
import { colors, fonts, spacing } from '@/ui/theme';

import { DialogActions, DialogCard } from './dialog-kit';

/** A question waiting on the page: its texts and what "Confirmar" runs. */
export type PendingConfirm = { title: string; message: string; action: () => void };

/**
 * The page's one confirmation dialog: "Cancelar" drops the question, "Confirmar" runs its action,
 * once per question however many presses reach it before it closes.
 */
export function ConfirmModal({
  pending,
  onCancel,
}: {
  pending: PendingConfirm | null;
  onCancel: () => void;
}) {
  const answered = useRef<PendingConfirm | null>(null);
  const confirm = () => {
    if (!pending || answered.current === pending) return;
    answered.current = pending;
    pending.action();
  };
  return (
    <DialogCard visible={pending !== null} onClose={onCancel} testID="confirm-modal">
      <Text style={styles.title}>{pending?.title}</Text>
      <Text style={styles.message}>{pending?.message}</Text>
      <DialogActions
        onCancel={onCancel}
        cancelTestID="confirm-cancel"
        action={{
          label: 'Confirmar',
          variant: 'danger',
          onPress: confirm,
          style: styles.confirm,
          testID: 'confirm-ok',
        }}
      />
    </DialogCard>
  );
}

/** "Nova senha gerada": the new password, selectable, shown once. */
export function PasswordModal({ password, onClose }: { password: string | null; onClose: () => void }) {
  return (
    <DialogCard visible={password !== null} onClose={onClose} testID="password-modal">
      <View style={styles.keyCircle}>
        <Ionicons name="key" size={28} color={colors.yellowDark} />
      </View>
      <Text style={[styles.title, styles.centred]}>Nova senha gerada</Text>
      <Text style={[styles.message, styles.centred]}>
        Anote e entregue ao responsável. Não pode ser recuperada depois.
      </Text>
      <Text testID="new-password" selectable style={styles.password}>
        {password}
      </Text>
      <Button label="Fechar" onPress={onClose} testID="password-close" />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.headingBold, fontSize: 18, color: colors.text },
  message: {
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: spacing.sm,
    lineHeight: 20,
  },
  centred: { textAlign: 'center' },
  // Without side padding "Confirmar" takes the narrower share of the row, beside "Cancelar".
  confirm: { paddingHorizontal: 0 },
  keyCircle: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.yellowLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  password: {
    fontFamily: fonts.headingBold,
    fontSize: 28,
    letterSpacing: 4,
    color: colors.text,
    textAlign: 'center',
    marginVertical: spacing.xl,
  },
});
