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

describe('letter table', () => {
  it('has four rows of 8, 8, 7 and 8 letters', () => {
    expect(PATTERN_ROWS.map((r) => r.length)).toEqual([8, 8, 7, 8]);
  });

  it.each([
    [0, 30, 46],
    [1, 96, 116],
    [2, 152, 168],
    [3, 212, 224],
  ])(
    'row %i keeps its baselines in %i–%i, mixes all kinds and never repeats a neighbour',
    (index, low, high) => {
      const row = PATTERN_ROWS[index];
      for (const letter of row) {
        expect(letter.y).toBeGreaterThanOrEqual(low);
        expect(letter.y).toBeLessThanOrEqual(high);
        expect(letter.x).toBeGreaterThanOrEqual(10);
        expect(letter.x).toBeLessThanOrEqual(384);
        expect(Math.abs(letter.tilt)).toBeLessThanOrEqual(20);
        expect(letter.size).toBeGreaterThanOrEqual(32);
        expect(letter.size).toBeLessThanOrEqual(40);
      }
      row.slice(1).forEach((letter, i) => expect(letter.kind).not.toBe(row[i].kind));
      expect(new Set(kinds(row))).toEqual(new Set(['S', 'r', 'l', 'o']));
    },
  );
});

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
