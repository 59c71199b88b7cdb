import { View } from 'react-native';

import {
  KIND_COLOR,
  letterTransform,
  oBar,
  PATTERN_HEIGHT,
  PATTERN_OPACITY,
  patternFrame,
  type PatternProps,
  patternViewBox,
  visibleLetters,
} from './letter-pattern';
import { fonts } from './theme';

export { PATTERN_LETTERS, PATTERN_ROWS, type LetterKind, type PatternLetter } from './letter-pattern';

/**
 * Decorative letters behind the top of a screen; ignores touches. In the browser they are plain
 * SVG elements: the same drawing as on the phone, without the start-up work of the
 * cross-platform SVG components, on the sign-in screen every visitor opens first.
 */
export function LetterPatternBg({ height = PATTERN_HEIGHT, opacity = PATTERN_OPACITY }: PatternProps) {
  return (
    <View pointerEvents="none" aria-hidden style={[patternFrame, { height }]}>
      <svg
        width="100%"
        height={height}
        viewBox={patternViewBox(height)}
        preserveAspectRatio="xMidYMid meet"
        style={svgStyle}
      >
        <g opacity={opacity} fontFamily={fonts.brand} textAnchor="middle">
          {visibleLetters(height).map((letter, i) => {
            const color = KIND_COLOR[letter.kind];
            return (
              <g key={i} transform={letterTransform(letter)} fill={color}>
                <text x={letter.x} y={letter.y} fontSize={letter.size}>
                  {letter.kind}
                </text>
                {letter.kind === 'o' ? <rect {...oBar(letter)} rx={2} ry={2} /> : null}
              </g>
            );
          })}
        </g>
      </svg>
    </View>
  );
}

export const SprinkleBg = LetterPatternBg;

const svgStyle = { display: 'block' } as const;
