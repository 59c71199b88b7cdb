import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/button';
import { BACKDROP, colors, ERROR_RED, fonts, radius, shadow, spacing } from '@/ui/theme';

/** A question waiting on the page: its texts and what "Confirmar" runs. */
export type PendingConfirm = { title: string; message: string; action: () => void };

/** The page's one confirmation dialog: "Cancelar" drops the question, "Confirmar" runs its action. */
export function ConfirmModal({
  pending,
  onCancel,
}: {
  pending: PendingConfirm | null;
  onCancel: () => void;
}) {
  return (
    <Modal visible={pending !== null} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="confirm-modal">
          <Text style={styles.title}>{pending?.title}</Text>
          <Text style={styles.message}>{pending?.message}</Text>
          <View style={styles.actions}>
            <Button
              label="Cancelar"
              variant="outline"
              onPress={onCancel}
              style={styles.action}
              testID="confirm-cancel"
            />
            <Pressable
              testID="confirm-ok"
              accessibilityRole="button"
              onPress={() => pending?.action()}
              style={({ pressed }) => [styles.action, styles.danger, pressed && styles.pressed]}
            >
              <Text style={styles.dangerText}>Confirmar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** "Nova senha gerada": the new password, selectable, shown once. */
export function PasswordModal({ password, onClose }: { password: string | null; onClose: () => void }) {
  return (
    <Modal visible={password !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="password-modal">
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.paper,
    borderRadius: radius.card,
    padding: spacing.xl,
    ...shadow.card,
  },
  title: { fontFamily: fonts.headingBold, fontSize: 18, color: colors.text },
  message: {
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: spacing.sm,
    lineHeight: 20,
  },
  centred: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  action: { flex: 1 },
  danger: {
    height: 56,
    borderRadius: radius.pill,
    backgroundColor: ERROR_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dangerText: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.inverse },
  pressed: { opacity: 0.85 },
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
