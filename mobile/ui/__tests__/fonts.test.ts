import { appFonts } from '../fonts';
import { fonts } from '../theme';

it('loads a font file for every family that a font role names', () => {
  for (const family of Object.values(fonts)) {
    expect(appFonts).toHaveProperty(family);
    expect(appFonts[family as keyof typeof appFonts]).toBeTruthy();
  }
});
