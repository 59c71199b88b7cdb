import { render, screen } from '@testing-library/react-native';

import { LetterPatternBg, PATTERN_ROWS, SprinkleBg, type PatternLetter } from '../letter-pattern-bg';

/** A host element of the rendered tree, as the native side receives it. */
type DrawnNode = { type: unknown; props: Record<string, any> };

/** Letters as the native drawing receives them, in drawing order. */
function drawnLetters(): string[] {
  return screen.UNSAFE_root.findAll((node: DrawnNode) => node.type === 'RNSVGTSpan').map(
    (node: DrawnNode) => node.props.content as string,
  );
}

function drawnViewBox() {
  const svg = screen.UNSAFE_root.find((node: DrawnNode) => node.type === 'RNSVGSvgView');
  return { width: svg.props.vbWidth, height: svg.props.vbHeight };
}

const kinds = (letters: readonly PatternLetter[]) => letters.map((l) => l.kind);

describe('LetterPatternBg', () => {
  it('is hidden from screen readers', () => {
    render(<LetterPatternBg height={100} />);
    expect(screen.root).not.toBeVisible();
    expect(screen.root).toHaveProp('importantForAccessibility', 'no-hide-descendants');
  });

  it('at height 100 draws only the first two rows, in a 390 × 240 view box', () => {
    render(<LetterPatternBg height={100} />);
    expect(drawnLetters()).toEqual([...kinds(PATTERN_ROWS[0]), ...kinds(PATTERN_ROWS[1])]);
    expect(drawnViewBox()).toEqual({ width: 390, height: 240 });
  });

  it('at height 320 draws all 31 letters in a 390 × 320 view box', () => {
    render(<LetterPatternBg height={320} />);
    expect(drawnLetters()).toHaveLength(31);
    expect(drawnViewBox()).toEqual({ width: 390, height: 320 });
  });

  it('at the default height draws every row (baselines up to 224 < 310)', () => {
    render(<SprinkleBg />);
    expect(drawnLetters()).toHaveLength(31);
    expect(drawnViewBox()).toEqual({ width: 390, height: 260 });
  });
});
