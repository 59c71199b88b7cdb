import { loadAsync } from 'expo-font';

import { webFontFiles, webIconFont } from './web-font-files';

/**
 * The nine font families loaded at start-up, keyed by the names the theme uses. On the web they
 * are WOFF2 subsets of the same fonts, which the page's head preloads beside the bundle.
 */
export const appFonts: Record<keyof typeof webFontFiles, string> = webFontFiles;

/**
 * Registers the icon font: a subset of the icons the app uses, under the family name the icons
 * look for. They then draw at once instead of each first fetching the whole 390 KB icon font.
 */
export function registerIconFont(): void {
  loadAsync(webIconFont).catch(() => undefined);
}
