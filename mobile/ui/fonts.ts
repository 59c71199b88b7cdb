import { Fredoka_500Medium } from '@expo-google-fonts/fredoka/500Medium';
import { Fredoka_600SemiBold } from '@expo-google-fonts/fredoka/600SemiBold';
import { Fredoka_700Bold } from '@expo-google-fonts/fredoka/700Bold';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';

/** The nine font families loaded at start-up, keyed by the names the theme uses. */
export const appFonts = {
  Fredoka_500Medium,
  Fredoka_600SemiBold,
  Fredoka_700Bold,
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
  // A handwritten OFL font registered under the brand name; see assets/fonts/BabyNotes-OFL.txt.
  BabyNotes: require('../assets/fonts/BabyNotes.ttf') as number,
};

/** What the start waits for: on the phone all nine (the icons load their own font). */
export const startFonts = appFonts;

/** On the phone every font is in at the start. */
export function loadLaterFonts(): void {}
