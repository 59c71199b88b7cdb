import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { usesInAppAlerts } from './alert';
import { alertStore, type AlertButton, type QueuedAlert } from './alert-store';
import { Card } from './card';
import { CloseShield } from './close-shield';
import { BACKDROP, colors, fonts, radius, spacing, touch } from './theme';

export { alertStore } from './alert-store';

function useCurrentAlert(): QueuedAlert | null {
  return useSyncExternalStore(alertStore.subscribe, alertStore.current, alertStore.current);
}

function DialogButton({
  button,
  index,
  onPress,
}: {
  button: AlertButton;
  index: number;
  onPress: () => void;
}) {
  const kind = button.style ?? 'default';
  return (
    <Pressable
      testID={`alert-button-${index}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, buttonBox[kind], pressed && touch.pressed]}
    >
      <Text style={[styles.buttonText, { color: kind === 'cancel' ? colors.primaryDark : colors.inverse }]}>
        {button.text ?? 'OK'}
      </Text>
    </Pressable>
  );
}

/** Draws the queued alerts as a modal dialog, one at a time. */
export function AlertDialog() {
  const shown = useCurrentAlert();
  return (
    <>
      {shown ? <AlertCard shown={shown} /> : null}
      <CloseShield visible={shown !== null} />
    </>
  );
}

function AlertCard({ shown }: { shown: QueuedAlert }) {
  const press = (index: number) => alertStore.press(shown.id, index);
  const cancelIndex = shown.buttons.findIndex((b) => b.style === 'cancel');

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => {
        if (cancelIndex >= 0) press(cancelIndex);
      }}
    >
      <View style={styles.backdrop}>
        <Card
          key={shown.id}
          variant="raised"
          testID="alert-dialog"
          accessibilityRole="alert"
          style={styles.card}
        >
          <Text testID="alert-title" style={styles.title}>
            {shown.title}
          </Text>
          {shown.message ? (
            <Text testID="alert-message" style={styles.message}>
              {shown.message}
            </Text>
          ) : null}
          <View style={styles.row}>
            {shown.buttons.map((button, index) => (
              <DialogButton key={index} button={button} index={index} onPress={() => press(index)} />
            ))}
          </View>
        </Card>
      </View>
    </Modal>
  );
}

/** Mount once at the root. Draws the in-app alerts where they are used; nothing elsewhere. */
export function AlertHost() {
  return usesInAppAlerts ? <AlertDialog /> : null;
}

const buttonBox = StyleSheet.create({
  default: { backgroundColor: colors.primary },
  cancel: { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.primary },
  destructive: { backgroundColor: colors.error },
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: BACKDROP,
  },
  card: { width: '100%', maxWidth: 380, gap: spacing.md },
  title: {
    fontFamily: fonts.headingBold,
    fontSize: 18,
    color: colors.text,
  },
  message: {
    fontFamily: fonts.body,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textSecondary,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    fontFamily: fonts.bodyBold,
    fontSize: 15,
  },
});
