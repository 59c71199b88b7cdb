import { randomBytes } from 'node:crypto';

import { rgbPng } from '../server/src/png.mjs';

/**
 * A square RGB PNG of about `bytes` bytes: random pixels do not compress, so the file is as
 * heavy as a phone's photo of that size. `tint` fills the first rows, so that pictures differ.
 */
export function photoFile(name: string, bytes = 40_000, tint = 0) {
  const side = Math.max(8, Math.round(Math.sqrt(bytes / 3)));
  const rgb = randomBytes(side * side * 3);
  rgb.fill(tint, 0, Math.ceil(side / 4) * side * 3);
  const buffer = rgbPng(side, side, rgb, 0);
  return { name, mimeType: 'image/png', buffer };
}
