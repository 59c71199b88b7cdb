import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

/** A little longer than a dialog's close animation (250 ms on the web). */
export const CLOSE_SHIELD_MS = 320;

/**
 * While a dialog closes, a clear layer over the whole screen takes every press, so that the rest
 * of a double tap never reaches what lies under the fading dialog (on the web the fading dialog
 * itself lets presses through). It is rendered after the dialog, so it lies above it.
 */
export function CloseShield({ visible }: { visible: boolean }) {
  const [closing, setClosing] = useState(false);
  const wasVisible = useRef(visible);
  useEffect(() => {
    const closed = wasVisible.current && !visible;
    wasVisible.current = visible;
    if (!closed) return;
    setClosing(true);
    const timer = setTimeout(() => setClosing(false), CLOSE_SHIELD_MS);
    return () => clearTimeout(timer);
  }, [visible]);
  if (visible || !closing) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <View testID="dialog-closing" style={StyleSheet.absoluteFill} />
    </Modal>
  );
}
