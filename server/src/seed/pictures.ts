import { rgbPng } from '../png.mjs';

type Rgb = readonly [number, number, number];

/**
 * A square RGB PNG of a smiling face on a soft background, tinted by `hue`
 * (0–359), with `marks` small dots along the bottom so that pictures of one
 * child differ. Drawn here so that the demo needs no picture files.
 */
export function smilePicture(hue: number, marks = 0, size = 240): Buffer {
  const background = hsl(hue, 0.55, 0.86);
  const face = hsl((hue + 40) % 360, 0.7, 0.62);
  const ink: Rgb = [60, 40, 70];
  const rgb = Buffer.alloc(size * size * 3);
  const c = size / 2;
  const r = size * 0.36;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x - c;
      const dy = y - c;
      const d = Math.hypot(dx, dy);
      let colour: Rgb = background;
      if (d < r) colour = face;
      const eye = Math.min(Math.hypot(dx + r * 0.38, dy + r * 0.3), Math.hypot(dx - r * 0.38, dy + r * 0.3));
      if (eye < r * 0.11) colour = ink;
      const smile = Math.hypot(dx, dy + r * 0.05);
      if (dy > r * 0.1 && smile > r * 0.52 && smile < r * 0.64) colour = ink;
      for (let m = 0; m < marks; m++) {
        if (Math.hypot(x - (size * 0.15 + m * size * 0.1), y - size * 0.93) < size * 0.03) colour = ink;
      }
      rgb.set(colour, (y * size + x) * 3);
    }
  }
  return rgbPng(size, size, rgb);
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
