import type Ionicons from '@expo/vector-icons/Ionicons';

/** The name of an Ionicons glyph, the app's one icon set. */
export type IconName = keyof typeof Ionicons.glyphMap;
