import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Circle, G, Path, Svg, Text as SvgText, TSpan } from 'react-native-svg';

import { colors, fonts } from './theme';

const LOGO_LABEL = 'Sorrilo da Prevenção';

/** The logo as one labelled image for screen readers. */
function LogoFrame({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={LOGO_LABEL} style={{ width, height }}>
      {children}
    </View>
  );
}

/** Cloud with a smiling tooth, drawn in a 100 × 100 box. */
function MarkArt() {
  return (
    <G>
      <Path
        d="M 24 78 A 17 17 0 0 1 22 46 A 20 20 0 0 1 50 28 A 20 20 0 0 1 78 44 A 18 18 0 0 1 76 78 Z"
        fill={colors.lavenderLight}
        stroke={colors.lavender}
        strokeWidth={3}
        strokeLinejoin="round"
      />
      <Path
        d="M 38 49 C 38 42 46 41 50 45 C 54 41 62 42 62 49 C 62 57 59 61 58 68 C 57.5 72.5 53.5 72.5 52.8 68 L 51.6 62.5 C 51 60.8 49 60.8 48.4 62.5 L 47.2 68 C 46.5 72.5 42.5 72.5 42 68 C 41 61 38 57 38 49 Z"
        fill={colors.paper}
        stroke={colors.lavenderDark}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <Circle cx={45.5} cy={51} r={1.7} fill={colors.text} />
      <Circle cx={54.5} cy={51} r={1.7} fill={colors.text} />
      <Circle cx={42.5} cy={55.5} r={2.2} fill={colors.pink} />
      <Circle cx={57.5} cy={55.5} r={2.2} fill={colors.pink} />
      <Path
        d="M 46.5 55.5 Q 50 59 53.5 55.5"
        fill="none"
        stroke={colors.text}
        strokeWidth={1.4}
        strokeLinecap="round"
      />
      <Path
        d="M 82 14 L 84 20 L 90 22 L 84 24 L 82 30 L 80 24 L 74 22 L 80 20 Z"
        fill={colors.yellow}
        stroke={colors.yellowDark}
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <Circle cx={16} cy={30} r={3} fill={colors.teal} />
    </G>
  );
}

/** "Sorrilo" with each letter in the colour of its kind. */
function Wordmark() {
  return (
    <>
      <TSpan fill={colors.tealDark}>S</TSpan>
      <TSpan fill={colors.yellowDark}>o</TSpan>
      <TSpan fill={colors.lavenderDark}>rr</TSpan>
      <TSpan fill={colors.pinkDark}>il</TSpan>
      <TSpan fill={colors.yellowDark}>o</TSpan>
    </>
  );
}

/** Full logo: mark above, "Sorrilo" and "da Prevenção" under it; box width × width·81/103. */
export function FullLogo({ width = 260 }: { width?: number }) {
  const height = (width * 81) / 103;
  return (
    <LogoFrame width={width} height={height}>
      <Svg width={width} height={height} viewBox="0 0 206 162" preserveAspectRatio="xMidYMid meet">
        <G transform="translate(55 -8) scale(0.96)">
          <MarkArt />
        </G>
        <SvgText x={103} y={118} fontFamily={fonts.brand} fontSize={56} textAnchor="middle">
          <Wordmark />
        </SvgText>
        <SvgText
          x={103}
          y={148}
          fontFamily={fonts.brand}
          fontSize={22}
          textAnchor="middle"
          fill={colors.textSecondary}
        >
          da Prevenção
        </SvgText>
      </Svg>
    </LogoFrame>
  );
}

/** Horizontal logo: mark on the left, wordmark on the right; box width × width·119/640. */
export function LogoHorizontal({ width = 200 }: { width?: number }) {
  const height = (width * 119) / 640;
  return (
    <LogoFrame width={width} height={height}>
      <Svg width={width} height={height} viewBox="0 0 640 119" preserveAspectRatio="xMidYMid meet">
        <G transform="translate(0 -6) scale(1.25)">
          <MarkArt />
        </G>
        <SvgText x={140} y={86} fontFamily={fonts.brand} fontSize={96}>
          <Wordmark />
          <TSpan dx={16} fontSize={44} fill={colors.textSecondary}>
            da Prevenção
          </TSpan>
        </SvgText>
      </Svg>
    </LogoFrame>
  );
}

/** The cloud mark alone, size × size. */
export function CloudMark({ size = 72 }: { size?: number }) {
  return (
    <LogoFrame width={size} height={size}>
      <Svg width={size} height={size} viewBox="0 0 100 100" preserveAspectRatio="xMidYMid meet">
        <MarkArt />
      </Svg>
    </LogoFrame>
  );
}
