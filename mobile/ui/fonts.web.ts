import { loadAsync } from 'expo-font';

import { fonts } from './theme';
import { webFontFiles, webIconFont } from './web-font-files';

/** The nine font families, keyed by the names the theme uses: WOFF2 subsets of the same fonts. */
export const appFonts: Record<keyof typeof webFontFiles, string> = webFontFiles;

/** The families the sign-in screen draws (the brand, body and bold body text). */
const firstScreenFamilies = [fonts.brand, fonts.body, fonts.bodyBold] as const;

/**
 * What the start waits for: the fonts of the first screen and the icon font (a subset of the
 * icons the app uses, under the family name the icons look for), all preloaded by the page.
 */
export const startFonts: Record<string, string> = {
  ...Object.fromEntries(firstScreenFamilies.map((family) => [family, appFonts[family]])),
  ...webIconFont,
};

/** Loads the families the first screen does not draw; called once it is drawn. */
export function loadLaterFonts(): void {
  const later = Object.entries(appFonts).filter(([family]) => !(family in startFonts));
  loadAsync(Object.fromEntries(later)).catch(() => undefined);
}
