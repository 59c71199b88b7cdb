import { StyleSheet } from 'react-native';

import { colors } from './theme';

// The scattered letters drawn behind the top of the sign-in screen; each platform draws them
// with its own means (letter-pattern-bg.tsx, letter-pattern-bg.web.tsx).

export type LetterKind = 'S' | 'r' | 'l' | 'o';

export type PatternLetter = {
  kind: LetterKind;
  /** Horizontal centre. */
  x: number;
  /** Baseline. */
  y: number;
  /** Degrees, positive clockwise. */
  tilt: number;
  size: number;
};

export const KIND_COLOR: Record<LetterKind, string> = {
  S: colors.teal,
  r: colors.lavender,
  l: colors.pink,
  o: colors.yellow,
};

const VIEW_WIDTH = 390;
const MIN_VIEW_HEIGHT = 240;
/** A letter is drawn while its baseline lies less than this far below the visible height. */
const DRAW_MARGIN = 50;

function row(kinds: string, xs: number[], ys: number[], tilts: number[], sizes: number[]): PatternLetter[] {
  return [...kinds].map((kind, i) => ({
    kind: kind as LetterKind,
    x: xs[i],
    y: ys[i],
    tilt: tilts[i],
    size: sizes[i],
  }));
}

/** The scattered letters of "Sorrilo", four rows of 8, 8, 7 and 8. */
export const PATTERN_ROWS: readonly (readonly PatternLetter[])[] = [
  row(
    'SrolSorl',
    [18, 66, 112, 160, 208, 256, 304, 366],
    [34, 42, 30, 46, 38, 32, 44, 36],
    [-12, 8, -5, 15, -18, 6, -9, 12],
    [36, 34, 38, 32, 40, 35, 33, 37],
  ),
  row(
    'loSrolSr',
    [30, 76, 124, 170, 218, 262, 312, 372],
    [104, 96, 112, 100, 116, 98, 108, 102],
    [10, -14, 4, -20, 16, -6, 20, -10],
    [38, 33, 36, 40, 32, 37, 34, 39],
  ),
  row(
    'rSlorSo',
    [14, 70, 128, 190, 246, 304, 358],
    [160, 152, 166, 156, 168, 154, 162],
    [-8, 14, -16, 5, 18, -3, -12],
    [34, 39, 32, 36, 38, 33, 40],
  ),
  row(
    'olrSlorS',
    [22, 68, 118, 164, 214, 262, 316, 376],
    [218, 212, 224, 216, 222, 214, 220, 212],
    [7, -11, 13, -19, 3, 17, -7, 9],
    [35, 37, 33, 40, 34, 32, 38, 36],
  ),
];

export const PATTERN_LETTERS: readonly PatternLetter[] = PATTERN_ROWS.flat();

/** The letters drawn for a background `height` points high. */
export function visibleLetters(height: number): PatternLetter[] {
  return PATTERN_LETTERS.filter((letter) => letter.y < height + DRAW_MARGIN);
}

export function patternViewBox(height: number): string {
  return `0 0 ${VIEW_WIDTH} ${Math.max(height, MIN_VIEW_HEIGHT)}`;
}

/** The rotation of a letter about the middle of its x-height. */
export function letterTransform({ tilt, x, y, size }: PatternLetter): string {
  return `rotate(${tilt} ${x} ${y - 0.38 * size})`;
}

/** The little bar under an "o". */
export function oBar({ x, y, size }: PatternLetter) {
  return { x: x - 0.13 * size, y: y + 0.1 * size, width: 0.26 * size, height: 0.09 * size };
}

/** Default height of the background, in points. */
export const PATTERN_HEIGHT = 260;
export const PATTERN_OPACITY = 0.5;

export type PatternProps = { height?: number; opacity?: number };

/** The view the drawing sits in: over the top of the screen, cut at its height. */
export const patternFrame = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
}).frame;
