import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/** A child's photo in a circle, or a happy face when there is none. */
export const Avatar = memo(function Avatar({ uri, size }: { uri?: string | null; size: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri) return <Image source={{ uri }} style={[styles.photo, round]} accessibilityIgnoresInvertColors />;
  return (
    <View style={[styles.placeholder, round]}>
      <Ionicons name="happy-outline" size={Math.round(size * 0.5)} color={colors.lavenderDark} />
    </View>
  );
});

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.surface },
  placeholder: { backgroundColor: colors.lavenderLight, alignItems: 'center', justifyContent: 'center' },
});
