#!/usr/bin/env node
// Writes the web build's fonts: WOFF2 subsets of the app's nine fonts for the characters its
// texts use (ASCII, the letters of Portuguese, and the punctuation and arrows of its messages),
// and of the icon font for the icons the app's code names, all named by content hash so they can
// be cached for good. Also writes the list the app registers them from and the preload links of
// the page's head. Run it after changing a font or the set, or using an icon not used before.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const require = createRequire(path.join(mobile, 'package.json'));

const FONTS = {
  Fredoka_500Medium: '@expo-google-fonts/fredoka/500Medium/Fredoka_500Medium.ttf',
  Fredoka_600SemiBold: '@expo-google-fonts/fredoka/600SemiBold/Fredoka_600SemiBold.ttf',
  Fredoka_700Bold: '@expo-google-fonts/fredoka/700Bold/Fredoka_700Bold.ttf',
  Nunito_400Regular: '@expo-google-fonts/nunito/400Regular/Nunito_400Regular.ttf',
  Nunito_500Medium: '@expo-google-fonts/nunito/500Medium/Nunito_500Medium.ttf',
  Nunito_600SemiBold: '@expo-google-fonts/nunito/600SemiBold/Nunito_600SemiBold.ttf',
  Nunito_700Bold: '@expo-google-fonts/nunito/700Bold/Nunito_700Bold.ttf',
  Nunito_800ExtraBold: '@expo-google-fonts/nunito/800ExtraBold/Nunito_800ExtraBold.ttf',
  BabyNotes: path.join(mobile, 'assets/fonts/BabyNotes.ttf'),
};

/** Characters kept in every subset: ASCII, the letters of Portuguese, and the signs the texts use. */
export const CHARACTERS =
  Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCodePoint(0x20 + i)).join('') +
  'ÀÁÂÃÇÉÊÍÓÔÕÚÜàáâãçéêíóôõúü' +
  '\u00a0ªº°·«»×' +
  '–—‘’“”•…−←↑→↓€';

/** The brand font draws only the programme's name: its letters and digits are enough. */
const BRAND_CHARACTERS = CHARACTERS.replace(/[^\p{L}\p{N} ]/gu, '');

const ICON_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
const ICON_GLYPHS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
/** The family name the icon components register their font under. */
const ICON_FAMILY = 'ionicons';

/** Every string literal of the app's code (tests left out) that names an icon; a few other words may come along. */
function iconNamesUsed(glyphs) {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (['node_modules', 'dist', '.expo', 'public', 'test', '__tests__'].includes(entry.name)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && statSync(full).isFile()) {
        for (const m of readFileSync(full, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
          if (Object.hasOwn(glyphs, m[1])) names.add(m[1]);
        }
      }
    }
  };
  walk(mobile);
  return [...names].sort();
}

const outDir = path.join(mobile, 'public', 'fonts');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const files = {};
for (const [name, source] of Object.entries(FONTS)) {
  const ttf = readFileSync(path.isAbsolute(source) ? source : require.resolve(source));
  const woff2 = await subsetFont(ttf, name === 'BabyNotes' ? BRAND_CHARACTERS : CHARACTERS, {
    targetFormat: 'woff2',
  });
  const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 12);
  const file = `${name}.${hash}.woff2`;
  writeFileSync(path.join(outDir, file), woff2);
  files[name] = `/fonts/${file}`;
  console.log(`${file}: ${ttf.length} → ${woff2.length} bytes`);
}

const glyphs = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
const icons = iconNamesUsed(glyphs);
const iconTtf = readFileSync(require.resolve(ICON_FONT));
const iconWoff2 = await subsetFont(
  iconTtf,
  icons.map((name) => String.fromCodePoint(glyphs[name])).join(''),
  {
    targetFormat: 'woff2',
  },
);
const iconFile = `Ionicons.${createHash('sha256').update(iconWoff2).digest('hex').slice(0, 12)}.woff2`;
writeFileSync(path.join(outDir, iconFile), iconWoff2);
console.log(`${iconFile}: ${iconTtf.length} → ${iconWoff2.length} bytes, ${icons.length} icons`);

writeFileSync(
  path.join(mobile, 'ui', 'web-font-files.ts'),
  `// Written by scripts/subset-fonts.mjs: the web build's WOFF2 subsets, under the app's font names.\n` +
    `export const webFontFiles = {\n${Object.entries(files)
      .map(([name, href]) => `  ${name}: '${href}',\n`)
      .join('')}};\n\n` +
    `/** The icon font, cut to the icons below, under the family name the icons look for. */\n` +
    `export const webIconFont = { ${ICON_FAMILY}: '/fonts/${iconFile}' };\n\n` +
    `export const webIconGlyphs = [\n${icons.map((name) => `  '${name}',\n`).join('')}];\n`,
);

const template = path.join(mobile, 'public', 'index.html');
const page = readFileSync(template, 'utf8');
// What the start waits for (`startFonts` in mobile/ui/fonts.web.ts): the fonts of the sign-in
// screen and the icons. The other fonts load after the first draw, not in the way of these.
const FIRST_SCREEN_FONTS = ['BabyNotes', 'Nunito_500Medium', 'Nunito_700Bold'];
const links = [...FIRST_SCREEN_FONTS.map((name) => files[name]), `/fonts/${iconFile}`]
  .map((href) => `    <link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`)
  .join('\n');
const marked = /( *<!-- fonts -->\n)[\s\S]*?( *<!-- \/fonts -->)/;
if (!marked.test(page)) throw new Error(`${template} has no <!-- fonts --> … <!-- /fonts --> block`);
writeFileSync(template, page.replace(marked, `$1${links}\n$2`));
console.log(`fonts in ${path.relative(root, outDir)}: ${readdirSync(outDir).length} files`);
