import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './button';
import { colors, ERROR_RED, fonts, spacing } from './theme';

/**
 * A whole screen in place of content that did not load: what failed, what to do, and a retry.
 * `testID` names the view; its button is `<testID without "-error">-retry-button`.
 */
export function ErrorView({
  testID,
  title,
  text,
  retrying,
  onRetry,
}: {
  testID: `${string}-error`;
  title: string;
  text: string;
  retrying: boolean;
  onRetry(): void;
}) {
  return (
    <View testID={testID} style={styles.error}>
      <Ionicons name="alert-circle-outline" size={56} color={ERROR_RED} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <Button
        testID={`${testID.slice(0, -'-error'.length)}-retry-button`}
        label="Tentar de novo"
        loading={retrying}
        onPress={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  error: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.bg,
  },
  title: { fontFamily: fonts.headingBold, fontSize: 18, color: ERROR_RED, textAlign: 'center' },
  text: {
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
});
