import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Card } from './card';
import type { IconName } from './icons';
import { Screen } from './screen';
import { colors, fonts, spacing } from './theme';

/** The scrolling page of the sign-in screens; `contentStyle` adjusts its padding and alignment. */
export function FormPage({
  contentStyle,
  keyboardDismissMode,
  children,
}: {
  contentStyle?: StyleProp<ViewStyle>;
  keyboardDismissMode?: ScrollViewProps['keyboardDismissMode'];
  children: ReactNode;
}) {
  return (
    <Screen>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardDismissMode={keyboardDismissMode}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </Screen>
  );
}

/** The white card that holds a sign-in form. */
export function FormCard({ testID, children }: { testID?: string; children: ReactNode }) {
  return (
    <Card variant="raised" testID={testID} style={styles.card}>
      {children}
    </Card>
  );
}

/** A form's heading: its icon in a lavender circle, a title and a line that explains it. */
export function FormHeader({
  icon,
  title,
  text,
  style,
}: {
  icon: IconName;
  title: string;
  text: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.header, style]}>
      <View style={styles.badge}>
        <Ionicons name={icon} size={32} color={colors.lavenderDark} />
      </View>
      <FormTexts title={title} text={text} />
    </View>
  );
}

/** A form's centred title and the line under it. */
export function FormTexts({ title, text }: { title: string; text: string }) {
  return (
    <>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, padding: spacing.xl },
  card: { marginTop: spacing.xl, gap: spacing.sm },
  header: { alignItems: 'center', gap: spacing.md },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.lavenderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.headingBold, fontSize: 24, color: colors.text, textAlign: 'center' },
  text: {
    fontFamily: fonts.body,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
