import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Ionicons from '@expo/vector-icons/Ionicons';

import { appFonts } from '@/ui/fonts';
import { startFonts, appFonts as webFonts } from '@/ui/fonts.web';
import { webIconFont, webIconGlyphs } from '@/ui/web-font-files';

const appDir = path.resolve(__dirname, '..');
const publicDir = path.join(appDir, 'public');

it('the web build has the same nine fonts, each a subset on disk, and preloads the ones its start waits for', () => {
  expect(Object.keys(webFonts).sort()).toEqual(Object.keys(appFonts).sort());
  // The icons look their font up under this family name.
  expect(Object.keys(webIconFont)).toEqual([Ionicons.getFontFamily()]);
  expect(startFonts).toMatchObject(webIconFont);
  const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');
  const preloaded = [
    ...page.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin/g),
  ].map((m) => m[1]);
  expect(preloaded.sort()).toEqual(Object.values(startFonts).sort());
  for (const href of [...Object.values(webFonts), webIconFont.ionicons]) {
    const file = path.join(publicDir, href);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2');
  }
});

/** The source files of the app, its tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (['node_modules', 'dist', '.expo', 'public', 'test', '__tests__'].includes(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

it('the icon subset holds every icon the code names (else run scripts/subset-fonts.mjs)', () => {
  // Any string literal that is an icon's name counts, as where the subset is cut.
  const named = new Set<string>();
  for (const file of sources(appDir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (m[1] in Ionicons.glyphMap) named.add(m[1]);
    }
  }
  expect([...named]).toEqual(expect.arrayContaining(['logo-instagram', 'eye-outline', 'eye-off-outline']));
  expect([...named].filter((name) => !webIconGlyphs.includes(name))).toEqual([]);
});
