import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './icons';
import { maskPhone } from './masks';
import { colors, fonts, radius, spacing } from './theme';

// The browser's focus outline would draw a rectangle inside the rounded boxes. React Native's
// types know no `none` outline; React Native Web takes it.
const NO_OUTLINE = Platform.select<TextStyle>({
  web: { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle,
  default: {},
});

/** The app's text input: muted placeholder, no browser focus outline. */
export function Input({ style, ...props }: TextInputProps) {
  return <TextInput placeholderTextColor={colors.textMuted} style={[NO_OUTLINE, style]} {...props} />;
}

export type TextFieldProps = Omit<TextInputProps, 'style' | 'secureTextEntry'> & {
  label: string;
  icon: IconName;
  /** Hidden text, shown while the eye beside it is pressed on. */
  secret?: boolean;
  toggleTestID?: string;
  /** Placement of the label and its field within the form. */
  style?: StyleProp<ViewStyle>;
};

/** A label over a rounded field with a leading icon; `secret` adds the eye toggle. */
export function TextField({ label, icon, secret = false, toggleTestID, style, ...input }: TextFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <View style={[styles.block, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.field}>
        <Ionicons name={icon} size={20} color={colors.textMuted} />
        <Input
          style={styles.input}
          secureTextEntry={secret ? !visible : undefined}
          autoCapitalize={secret ? 'none' : undefined}
          autoCorrect={secret ? false : undefined}
          {...input}
        />
        {secret ? (
          <Pressable
            testID={toggleTestID}
            accessibilityRole="button"
            accessibilityLabel={visible ? 'Ocultar senha' : 'Mostrar senha'}
            hitSlop={10}
            onPress={() => setVisible((shown) => !shown)}
          >
            <Ionicons name={visible ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

type PresetFieldProps = Omit<TextFieldProps, 'icon' | 'secret'>;

/** A guardian's phone: masked as typed, on the phone keypad; `onChangeText` gets the masked text. */
export function PhoneField({ onChangeText, ...field }: PresetFieldProps) {
  return (
    <TextField
      icon="call-outline"
      onChangeText={(text) => onChangeText?.(maskPhone(text))}
      placeholder="(11) 99999-9999"
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      maxLength={16}
      {...field}
    />
  );
}

/** A password behind the lock icon, hidden but for its eye toggle. */
export function PasswordField(field: PresetFieldProps) {
  return <TextField icon="lock-closed-outline" secret {...field} />;
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  label: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.text },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    minHeight: 52,
  },
  input: {
    flex: 1,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.text,
    paddingVertical: spacing.md,
  },
});
