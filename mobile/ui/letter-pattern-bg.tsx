import { View } from 'react-native';
import { G, Rect, Svg, Text as SvgText } from 'react-native-svg';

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
  type PatternLetter,
} from './letter-pattern';
import { fonts } from './theme';

export { PATTERN_LETTERS, PATTERN_ROWS, type LetterKind, type PatternLetter } from './letter-pattern';

function Letter(letter: PatternLetter) {
  const { kind, x, y, size } = letter;
  const color = KIND_COLOR[kind];
  return (
    <G transform={letterTransform(letter)}>
      <SvgText x={x} y={y} fontFamily={fonts.brand} fontSize={size} textAnchor="middle" fill={color}>
        {kind}
      </SvgText>
      {kind === 'o' ? <Rect {...oBar(letter)} rx={2} ry={2} fill={color} /> : null}
    </G>
  );
}

/** Decorative letters behind the top of a screen; ignores touches. */
export function LetterPatternBg({ height = PATTERN_HEIGHT, opacity = PATTERN_OPACITY }: PatternProps) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[patternFrame, { height }]}
    >
      <Svg width="100%" height={height} viewBox={patternViewBox(height)} preserveAspectRatio="xMidYMid meet">
        <G opacity={opacity}>
          {visibleLetters(height).map((letter, i) => (
            <Letter key={i} {...letter} />
          ))}
        </G>
      </Svg>
    </View>
  );
}

export const SprinkleBg = LetterPatternBg;
