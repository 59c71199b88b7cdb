import { appFonts } from '../fonts';
import { fonts } from '../theme';

it('loads a font file for every family that a font role names', () => {
  for (const family of Object.values(fonts)) {
    expect(appFonts).toHaveProperty(family);
    expect(appFonts[family as keyof typeof appFonts]).toBeTruthy();
  }
});

it('loads the nine families of the app', () => {
  expect(Object.keys(appFonts).sort()).toEqual(
    [
      'BabyNotes',
      'Fredoka_500Medium',
      'Fredoka_600SemiBold',
      'Fredoka_700Bold',
      'Nunito_400Regular',
      'Nunito_500Medium',
      'Nunito_600SemiBold',
      'Nunito_700Bold',
      'Nunito_800ExtraBold',
    ].sort(),
  );
});
